import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { CategoryService } from '../../services/category-service';
import { CATEGORIES } from '../../services/categories';
import { FakeNav } from '../question/game-fakes.testing';
import { TicketPickPage } from '../ticketPick/ticketPick.page';
import { CategoryPickPage } from './categoryPick.page';

describe('CategoryPickPage', () => {
  let nav: FakeNav;

  beforeEach(() => {
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: [{ provide: IonNav, useValue: nav }] });
  });

  async function show() {
    const fixture = TestBed.createComponent(CategoryPickPage);
    await fixture.whenStable();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  it('shows the five categories in order, each with its title, its picture and an arrow', async () => {
    const { element } = await show();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('ΚΑΤΗΓΟΡΙΑ ΔΩΡΟΥ');
    expect(element.querySelector('ion-back-button')).not.toBeNull();
    expect(element.querySelector('img.app-logo')?.getAttribute('src')).toBe('assets/icon/logo.png');
    const items = Array.from(element.querySelectorAll('.category'));
    expect(items.map((item) => item.querySelector('.category-title')?.textContent)).toEqual([
      'Ρούχα - Αξεσουάρ',
      'Υγεία - Ομορφιά',
      'Σουπερμάρκετ',
      'Τεχνολογία',
      'Διασκέδαση',
    ]);
    expect(items.map((item) => item.querySelector('ion-avatar img')?.getAttribute('src'))).toEqual(
      CATEGORIES.map((category) => category.image),
    );
    expect(
      items.every((item) => item.querySelector('ion-icon')?.getAttribute('name') === 'caret-forward'),
    ).toBe(true);
  });

  it('opens the voucher screen with the tapped category', async () => {
    const { element } = await show();
    (element.querySelectorAll('.category')[2] as HTMLElement).click();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    expect(nav.push).toHaveBeenCalledExactlyOnceWith(TicketPickPage, {
      ticketCategory: TestBed.inject(CategoryService).getAll()[2],
    });
  });

  it('shows the logo alone for an empty list', async () => {
    TestBed.inject(CategoryService).getAll().length = 0;
    const { element } = await show();
    expect(element.querySelectorAll('.category')).toHaveLength(0);
    expect(element.querySelector('img.app-logo')).not.toBeNull();
  });
});
