import { TestBed } from '@angular/core/testing';
import { CATALOGUE_CATEGORIES, CATALOGUE_VOUCHERS } from '@velmora/common';
import { CategoryService } from './category-service';
import { TicketService } from './ticket-service';
import { CATEGORIES } from './categories';
import { TICKETS } from './tickets';

const BASE = 'https://service.test';

describe('the built-in catalogue', () => {
  it('lists the five categories in order, with absolute picture addresses on the game service', () => {
    expect(CATEGORIES.map((c) => [c._id, c.title, c.available, c.order])).toEqual([
      ['1', 'Ρούχα - Αξεσουάρ', true, 1],
      ['2', 'Υγεία - Ομορφιά', true, 2],
      ['3', 'Σουπερμάρκετ', true, 3],
      ['4', 'Τεχνολογία', true, 4],
      ['5', 'Διασκέδαση', true, 5],
    ]);
    expect(CATEGORIES.map((c) => c.image)).toEqual(CATALOGUE_CATEGORIES.map((c) => BASE + c.image));
  });

  it('holds the one voucher of 500 points, its pictures absolute and the shared catalogue untouched', () => {
    expect(TICKETS).toHaveLength(1);
    const [ticket] = TICKETS;
    expect(ticket).toMatchObject({
      _id: '1',
      title: '20% Έκπτωση',
      description: 'Κερδίστε 20% στα προϊόντα μας για αγορές άνω των 60€',
      points: 500,
      quantity: 10,
      category_id: '1',
      business_id: '1',
    });
    expect(ticket.image).toBe(BASE + CATALOGUE_VOUCHERS[0].image);
    expect(ticket.business?.image).toBe(ticket.image);
    expect(ticket.business?.url).toMatch(/^https:\/\//);
    expect(CATALOGUE_VOUCHERS[0].image.startsWith('/')).toBe(true);
  });
});

describe.each([
  { name: 'CategoryService', service: CategoryService, builtIn: CATEGORIES as readonly { _id: string }[] },
  { name: 'TicketService', service: TicketService, builtIn: TICKETS as readonly { _id: string }[] },
])('$name', ({ service, builtIn }) => {
  it('is one instance for the whole app, handing out the very same list each time', () => {
    const provider = TestBed.inject(service);
    expect(TestBed.inject(service)).toBe(provider);
    expect(provider.getAll()).toBe(provider.getAll());
    expect(provider.getAll()).toEqual(builtIn);
  });

  it('removes an entry by identity for every later reader, and ignores an entry it does not hold', () => {
    const provider = TestBed.inject(service);
    const list = provider.getAll();
    const length = list.length;
    provider.remove({ ...list[0] } as never);
    expect(provider.getAll()).toHaveLength(length);
    const first = list[0];
    provider.remove(first as never);
    expect(provider.getAll()).toBe(list);
    expect(list).toHaveLength(length - 1);
    expect(list).not.toContain(first);
    expect(provider.getItem(first._id)).toBeNull();
  });
});

describe('getItem', () => {
  it.each([
    ['"3"', '3', 'Σουπερμάρκετ'],
    ['3', 3, 'Σουπερμάρκετ'],
    ['"03"', '03', 'Σουπερμάρκετ'],
    ['"1"', '1', 'Ρούχα - Αξεσουάρ'],
    ['"9"', '9', null],
    ['9', 9, null],
    ['3.5', 3.5, null],
    ['"3.0"', '3.0', null],
    ['" 3"', ' 3', null],
    ['""', '', null],
  ])('of the categories by %s gives %s', (_name, id, title) => {
    expect(TestBed.inject(CategoryService).getItem(id)?.title ?? null).toBe(title);
  });

  it('gives the first entry when two ids stand for the same number', () => {
    const provider = TestBed.inject(TicketService);
    const copy = { ...provider.getAll()[0], _id: '01', title: 'second' };
    provider.getAll().push(copy);
    expect(provider.getItem(1)?.title).toBe('20% Έκπτωση');
  });
});
