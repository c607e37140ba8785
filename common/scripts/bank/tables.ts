import { BANK_LEVELS, type BankLevel } from '../../src/bank';

export interface LevelledCode {
  code: string;
  level: BankLevel;
}

/** A table of country codes written as one space-separated list per level; no code twice. */
export function levelledCodes(table: Readonly<Record<BankLevel, string>>, tableName: string): LevelledCode[] {
  const rows = BANK_LEVELS.flatMap((level) =>
    table[level]
      .split(/\s+/)
      .filter((code) => code !== '')
      .map((code) => ({ code, level })),
  );
  const seen = new Set<string>();
  for (const { code } of rows) {
    if (!/^[a-z]{2}$/.test(code)) throw new Error(`${tableName}: "${code}" is no country code`);
    if (seen.has(code)) throw new Error(`${tableName}: "${code}" stands twice`);
    seen.add(code);
  }
  return rows;
}

/** Fails on the first value that stands twice in a table column that must be unique. */
export function requireUnique(values: readonly string[], what: string): void {
  const seen = new Set<string>();
  for (const value of values) {
    if (seen.has(value)) throw new Error(`${what}: "${value}" stands twice`);
    seen.add(value);
  }
}

/** Whether two levels are close enough for their answers to be equally plausible. */
export function nearLevel(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1;
}
