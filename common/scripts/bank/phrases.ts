import { greekCountryName } from './countries';
import { COUNTRY_FORMS } from './data/country-forms';

/** The genitive article that goes with each nominative article. */
const GENITIVE_ARTICLES: Readonly<Record<string, string>> = {
  η: 'της',
  ο: 'του',
  το: 'του',
  οι: 'των',
  τα: 'των',
};
const PLURAL_ARTICLES = new Set(['οι', 'τα']);

export interface CountryPhrases {
  /** With its article: "η Χιλή", "οι Φιλιππίνες". */
  nominative: string;
  /** With its article: "της Χιλής", "των Φιλιππίνων". */
  genitive: string;
  plural: boolean;
}

/**
 * How a country is named inside a sentence. The article comes from the hand-checked table and
 * must agree with the genitive's article, and the name is the one the answers use.
 */
export function countryPhrases(code: string): CountryPhrases {
  const forms = COUNTRY_FORMS[code];
  if (forms === undefined)
    throw new Error(`country "${code}" has no Greek article and genitive in the table`);
  const [article, genitive] = forms;
  const genitiveArticle = GENITIVE_ARTICLES[article];
  if (genitiveArticle === undefined) throw new Error(`country "${code}": unknown article "${article}"`);
  if (!genitive.startsWith(`${genitiveArticle} `)) {
    throw new Error(`country "${code}": "${genitive}" does not agree with the article "${article}"`);
  }
  return {
    nominative: `${article} ${greekCountryName(code)}`,
    genitive,
    plural: PLURAL_ARTICLES.has(article),
  };
}
