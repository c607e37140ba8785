/*
 * Pins what `menuFor` gives each role, order included: `toEqual` compares arrays position by
 * position, so moving an entry of `MENU` can fail here just as adding one does.
 */
import { menuFor } from './menu';

describe('the menu', () => {
  it('shows staff only the shop’s screens', () => {
    expect(menuFor('staff').map((entry) => entry.path)).toEqual(['/redeem', '/record']);
  });

  it('shows operators the shop’s screens and every operator screen', () => {
    const paths = menuFor('operator').map((entry) => entry.path);
    expect(paths.slice(0, 2)).toEqual(['/redeem', '/record']);
    expect(paths.slice(2)).toEqual([
      '/operator/catalogue',
      '/operator/players',
      '/operator/questions',
      '/operator/statistics',
      '/operator/reports',
      '/operator/dashboard',
      '/operator/audit',
    ]);
  });
});
