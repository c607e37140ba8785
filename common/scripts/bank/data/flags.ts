import type { BankLevel } from '../../../src/bank';

/**
 * The countries whose flags the bank shows: sovereign, widely recognised states only (no
 * territories, no disputed states, no country whose name is itself disputed in Greece). The level
 * is how well a Greek player knows the flag, from the flags seen every day (1) to the rarely seen (5).
 */
export const FLAG_LEVELS: Readonly<Record<BankLevel, string>> = {
  1: `gr cy it fr de es pt gb ie ch at se no dk fi pl tr ru ua nl be al bg hr
      us ca mx br ar jp cn kr in au il jm za`,
  2: `rs ro hu cz sk si is me ba mt lu mc va
      nz cl co pe ve cu uy kp th vn ph id pk ir iq lb sa ae eg ma dz tn ng ke gh cm`,
  3: `ee lv lt by md ad sm li
      sg my mn kz np lk bd af sy jo qa kw ge am az uz mm
      et ly sd so tz ci sn ml bo py ec do ht pa cr`,
  4: `kh la bt mv tm kg tj om bh ye
      er ug rw mz mg zm zw bw na ao cd ne td mr ga
      gt hn sv ni bs tt fj pg`,
  5: `ss bf gn sl lr tg bj cv mu sc mw bz gy sr ws to`,
};

/**
 * Flags that differ only in shade, proportion or a small emblem, which a phone screen does not
 * show apart: such countries are never offered as wrong answers to each other's flag.
 */
export const LOOK_ALIKE_FLAGS: readonly (readonly string[])[] = [
  ['td', 'ro', 'ad', 'md'],
  ['id', 'mc', 'pl'],
  ['ie', 'ci'],
  ['nl', 'lu'],
  ['ml', 'gn', 'sn', 'cm'],
  ['ru', 'si', 'sk'],
  ['at', 'lv'],
  ['co', 'ec', 've'],
  ['hn', 'ni', 'sv'],
  ['qa', 'bh'],
  ['au', 'nz'],
];
