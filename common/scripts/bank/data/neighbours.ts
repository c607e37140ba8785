import type { BankLevel } from '../../../src/bank';

/** The European countries among which the neighbour questions pick their answers. */
export const NEIGHBOUR_COUNTRIES =
  'gr it fr de es pt gb ie be nl ch at dk se no fi pl cz sk hu ro bg rs hr si al ua'.split(' ');

export interface NeighbourRow {
  code: string;
  level: BankLevel;
  /**
   * Every country the row's country shares a land border with, hand-checked, including borders
   * far from Europe that make a country arguably a neighbour (France and the Netherlands on Saint
   * Martin, Spain and the United Kingdom at Gibraltar): none of them is ever a wrong answer.
   */
  borders: readonly string[];
}

export const NEIGHBOURS: readonly NeighbourRow[] = [
  { code: 'gr', level: 1, borders: ['al', 'bg', 'tr', 'mk'] },
  { code: 'fr', level: 1, borders: ['es', 'it', 'de', 'ch', 'be', 'lu', 'ad', 'mc', 'nl', 'br', 'sr'] },
  { code: 'de', level: 1, borders: ['fr', 'pl', 'cz', 'at', 'ch', 'nl', 'be', 'lu', 'dk'] },
  { code: 'it', level: 1, borders: ['fr', 'ch', 'at', 'si', 'sm', 'va'] },
  { code: 'es', level: 1, borders: ['fr', 'pt', 'ad', 'gb', 'ma'] },
  { code: 'pt', level: 1, borders: ['es'] },
  { code: 'ch', level: 1, borders: ['de', 'fr', 'it', 'at', 'li'] },
  { code: 'at', level: 1, borders: ['de', 'cz', 'sk', 'hu', 'si', 'it', 'ch', 'li'] },
  { code: 'pl', level: 1, borders: ['de', 'cz', 'sk', 'ua', 'by', 'lt', 'ru'] },
  { code: 'bg', level: 1, borders: ['gr', 'tr', 'ro', 'rs', 'mk'] },
];
