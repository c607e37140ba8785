/**
 * The vocative of a Greek first name, for greeting the player: «Νίκος» → «Νίκο», «Αλέξανδρος» →
 * «Αλέξανδρε», «Γιάννης» → «Γιάννη», «Λουκάς» → «Λουκά». Names of other forms, names without an
 * accent mark and names in other scripts stay as they are, since no rule can be sure of them.
 */
export function vocative(name: string): string {
  const match = /^([\p{Script=Greek}]+?)(ος|ης|ής|ας|άς)$/u.exec(name);
  if (!match) return name;
  const [, stem, ending] = match;
  if (ending !== 'ος') return stem + ending.slice(0, -1);
  const accent = stem.search(/[άέήίόύώΆΈΉΊΌΎΏΐΰ]/u);
  if (accent < 0) return name;
  // Accented on the third syllable from the end (a vowel between accent and ending): «-ε»; else «-ο».
  return stem + (/[αεηιουω]/u.test(stem.slice(accent + 1)) ? 'ε' : 'ο');
}
