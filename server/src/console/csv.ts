import type { RedemptionRecord } from '@velmora/common';

/** Excel reads a UTF-8 file as such, Greek included, only when it starts with the byte order mark. */
const BOM = '\uFEFF';

const COLUMNS: [string, (record: RedemptionRecord) => string | null][] = [
  ['Κωδικός', (record) => record.code],
  ['Κουπόνι', (record) => record.voucherTitle],
  ['Εξαργύρωση', (record) => record.redeemedAt],
  ['Από', (record) => record.redeemedBy],
  ['Αναίρεση', (record) => record.undoneAt],
  ['Αναίρεση από', (record) => record.undoneBy],
];

/** The shop's record as a CSV file (RFC 4180, CRLF lines). */
export function redemptionsCsv(records: RedemptionRecord[]): string {
  const lines = [
    COLUMNS.map(([title]) => cell(title)),
    ...records.map((record) => COLUMNS.map(([, value]) => cell(value(record) ?? ''))),
  ];
  return BOM + lines.map((line) => line.join(',')).join('\r\n') + '\r\n';
}

/**
 * One quoted cell. A cell that a spreadsheet would take for a formula (=, +, -, @, or a tab or
 * carriage return in front) is written with a leading apostrophe, so that it stays text.
 */
export function cell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replaceAll('"', '""')}"`;
}
