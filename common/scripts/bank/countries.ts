import { countries as countryFacts, type TContinentCode } from 'countries-list';
import isoCountries from 'i18n-iso-countries';

/**
 * Country facts for the generated questions: Greek names from i18n-iso-countries (locale "el") and
 * continents from countries-list. Country codes are ISO alpha-2 in lower case, as in picture paths.
 */

/**
 * Greek names that the name package spells wrongly or only in a long official form. Each fix names
 * the package's text it replaces, so that a package update that changes the name stops the build
 * for a look instead of keeping a stale fix.
 */
const NAME_FIXES: Readonly<Record<string, { packageName: string; name: string }>> = {
  ao: { packageName: 'Ανγκόλα', name: 'Αγκόλα' },
  bn: { packageName: 'Σουλτανάτο του Μπρουνέι', name: 'Μπρουνέι' },
  fj: { packageName: 'Δημοκρατία των Φίτζι', name: 'Φίτζι' },
  ht: { packageName: 'Αϊτη', name: 'Αϊτή' },
  lb: { packageName: 'Λίβανο', name: 'Λίβανος' },
  ml: { packageName: 'Μαλί', name: 'Μάλι' },
  mv: { packageName: 'Μαλβίδες', name: 'Μαλδίβες' },
  td: { packageName: 'Τσάντ', name: 'Τσαντ' },
  tg: { packageName: 'Τογκό', name: 'Τόγκο' },
  ua: { packageName: 'Ουκρανια', name: 'Ουκρανία' },
};

/** The package's names of a country, official form first, then short forms. */
function packageNames(code: string): string[] {
  const names = isoCountries.getName(code.toUpperCase(), 'el', { select: 'all' }) ?? [];
  if (names.length === 0) throw new Error(`no Greek name for country "${code}"`);
  return names;
}

/** The Greek name the bank uses: the package's shortest name, or the checked fix of it. */
export function greekCountryName(code: string): string {
  const names = packageNames(code);
  const shortest = names.reduce((best, name) => (name.length < best.length ? name : best));
  const fix = NAME_FIXES[code];
  if (fix === undefined) return shortest;
  if (!names.includes(fix.packageName)) {
    throw new Error(
      `country "${code}": the name fix expects "${fix.packageName}", the package has ${names.join(' / ')}`,
    );
  }
  return fix.name;
}

export type ContinentCode = Exclude<TContinentCode, 'AN'>;

export const CONTINENT_NAMES: Readonly<Record<ContinentCode, string>> = {
  EU: 'Ευρώπη',
  AS: 'Ασία',
  AF: 'Αφρική',
  NA: 'Βόρεια Αμερική',
  SA: 'Νότια Αμερική',
  OC: 'Ωκεανία',
};

/**
 * Countries whose land or whose usual reckoning spans two continents, besides those that the
 * package itself lists on several: no continent question is asked about them.
 */
const TWO_CONTINENT_COUNTRIES = new Set(['am', 'cy', 'id', 'pa', 'tl', 'tt']);

function facts(code: string) {
  const found = countryFacts[code.toUpperCase() as keyof typeof countryFacts];
  if (found === undefined) throw new Error(`no facts for country "${code}"`);
  return found;
}

/** The country's continent as the package gives it (its main one for two-continent countries). */
export function mainContinent(code: string): ContinentCode {
  const continent = facts(code).continent;
  if (continent === 'AN') throw new Error(`country "${code}" lies in Antarctica`);
  return continent;
}

/** The continent that a continent question may name as right: none for two-continent countries. */
export function singleContinent(code: string): ContinentCode | null {
  const listed = facts(code).continents ?? [];
  return listed.length > 1 || TWO_CONTINENT_COUNTRIES.has(code) ? null : mainContinent(code);
}

/**
 * Where wrong answers are drawn from for a country. Russia and Turkey are counted with Europe,
 * whose names are the plausible ones beside them, though the package places both in Asia.
 */
export function distractorRegion(code: string): ContinentCode {
  return code === 'ru' || code === 'tr' ? 'EU' : mainContinent(code);
}
