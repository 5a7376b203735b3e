/**
 * A state's name as it is compared: without Latin accents, in lower case, "&" read as "and",
 * a leading "The" dropped, and any run of punctuation or blanks as one blank. Vowel signs of
 * Devanagari and Odia are kept: they are letters there, not accents.
 */
export function stateNameKey(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, ' ')
    .trim()
    .replace(/^the /, '');
}

/**
 * The first state whose master-list name, or its name in the current text language, is the
 * geocoder's state name. None for an empty name.
 */
export function matchState<T extends { statecode: string; statename: string }>(states: T[], fromMap: string, localName: (code: string) => string = () => ''): T | undefined {
  const key = stateNameKey(fromMap ?? '');
  if (!key) return undefined;
  return states.find((s) => stateNameKey(s.statename) === key || stateNameKey(localName(s.statecode)) === key);
}
