import type { ContinentCode } from './countries';

/** Continents whose countries pass for one another's, as wrong answers. */
const NEIGHBOURS: Readonly<Record<ContinentCode, readonly ContinentCode[]>> = {
  EU: ['AS', 'AF'],
  AS: ['EU', 'OC', 'AF'],
  AF: ['AS', 'EU'],
  NA: ['SA'],
  SA: ['NA'],
  OC: ['AS'],
};

/** 0 for the same continent, 1 for a neighbouring one, 2 for any other. */
export function regionDistance(from: ContinentCode, to: ContinentCode): number {
  if (from === to) return 0;
  return NEIGHBOURS[from].includes(to) ? 1 : 2;
}

export function neighbouringContinents(continent: ContinentCode): readonly ContinentCode[] {
  return NEIGHBOURS[continent];
}
