import type { BankLevel } from '../../../src/bank';

export interface CurrencyRow {
  code: string;
  /** With its article, as an answer: "Το γιεν". */
  currency: string;
  /** The level at which the country's currency is asked; none for rows that only serve as wrong answers. */
  level?: BankLevel;
}

/**
 * National currencies that have stood for decades and are not about to change, none named like
 * another in the table (one dollar, one krona, one pound or lira), hand-checked.
 */
export const CURRENCIES: readonly CurrencyRow[] = [
  { code: 'jp', currency: 'Το γιεν', level: 1 },
  { code: 'gb', currency: 'Η λίρα στερλίνα', level: 1 },
  { code: 'us', currency: 'Το δολάριο', level: 1 },
  { code: 'ch', currency: 'Το φράγκο', level: 1 },
  { code: 'ru', currency: 'Το ρούβλι', level: 1 },
  { code: 'mx', currency: 'Το πέσο', level: 1 },
  { code: 'in', currency: 'Η ρουπία', level: 1 },
  { code: 'cn', currency: 'Το γιουάν', level: 1 },
  { code: 'se', currency: 'Η κορόνα', level: 1 },
  { code: 'pl', currency: 'Το ζλότι' },
  { code: 'hu', currency: 'Το φιορίνι' },
  { code: 'br', currency: 'Το ρεάλ' },
  { code: 'kr', currency: 'Το γουόν' },
  { code: 'th', currency: 'Το μπατ' },
  { code: 'za', currency: 'Το ραντ' },
];
