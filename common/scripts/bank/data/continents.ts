import type { BankLevel } from '../../../src/bank';

/**
 * The countries asked "on which continent" by level, among those that lie wholly on one continent.
 * Europe stays out almost entirely, being no question to a Greek player; Central America and the
 * Caribbean stay out too, since many reckon them apart from North America. Levels 1 and 2 only:
 * with its neighbours as the wrong answers, a continent is still no hard question.
 */
export const CONTINENT_LEVELS: Readonly<Record<BankLevel, string>> = {
  1: `us ca mx br ar cl pe co ve uy jp cn in kr th vn ph mn np bd sa iq ir pk af
      au nz ng ke ma dz et ly tn sd gh cm sn by ua is mt md ee lt lv ba me`,
  2: `ec py bo lk my sy jo ae tz mg ml`,
  3: ``,
  4: ``,
  5: ``,
};
