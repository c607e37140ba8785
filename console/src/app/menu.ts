/*
 * Keeps the menu as one ordered table and narrows it to a role for the console header. Leaving an
 * entry out only hides the link; whether a screen opens is decided by the guards in app.routes.ts.
 */
import type { ConsoleRole } from '@velmora/common';
import {
  alertCircleOutline,
  barChartOutline,
  documentTextOutline,
  helpCircleOutline,
  listOutline,
  peopleOutline,
  pricetagsOutline,
  scanOutline,
  statsChartOutline,
} from 'ionicons/icons';

export interface MenuEntry {
  /**
   * Absolute, with the leading slash, and has to match a route; an unknown path would fall through
   * to the redeem screen.
   */
  path: string;
  label: string;
  icon: string;
  roles: readonly ConsoleRole[];
}

/** The console's screens as the menu lists them; each shows only to the roles named. */
export const MENU: readonly MenuEntry[] = [
  { path: '/redeem', label: 'Εξαργύρωση', icon: scanOutline, roles: ['staff', 'operator'] },
  { path: '/record', label: 'Ιστορικό', icon: listOutline, roles: ['staff', 'operator'] },
  { path: '/operator/catalogue', label: 'Κατάλογος', icon: pricetagsOutline, roles: ['operator'] },
  { path: '/operator/players', label: 'Παίκτες', icon: peopleOutline, roles: ['operator'] },
  { path: '/operator/questions', label: 'Ερωτήσεις', icon: helpCircleOutline, roles: ['operator'] },
  { path: '/operator/statistics', label: 'Στατιστικά', icon: statsChartOutline, roles: ['operator'] },
  { path: '/operator/reports', label: 'Αναφορές', icon: alertCircleOutline, roles: ['operator'] },
  { path: '/operator/dashboard', label: 'Πίνακας', icon: barChartOutline, roles: ['operator'] },
  { path: '/operator/audit', label: 'Αρχείο', icon: documentTextOutline, roles: ['operator'] },
];

export function menuFor(role: ConsoleRole): MenuEntry[] {
  // Filtering keeps the order of `MENU` and makes a new array around the same entry objects: staff
  // get 2 of the 9 entries, operators all 9.
  return MENU.filter((entry) => entry.roles.includes(role));
}
