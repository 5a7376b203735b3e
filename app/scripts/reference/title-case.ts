// Place names come mostly in capitals; the app shows them in title case.
const SMALL_WORDS = new Set(['and', 'of', 'the', 'on']);
const ROMAN = /^(I|II|III|IV|V|VI|VII|VIII|IX|X|XI|XII)$/;
// Abbreviations that stand in the names as they are.
const KEEP_UPPER = new Set(['BTC', 'TD', 'CD', 'PT', 'NH', 'MC', 'SC', 'ST']);

export function titleCase(name: string): string {
  // One source name joins its numeral with an underscore ("KETUGRAM_I"): a hyphen as in all the others.
  const collapsed = name.trim().replace(/\s+/g, ' ').replace(/_/g, '-');
  let first = true;
  return collapsed.replace(/[A-Za-z]+/g, (word, offset: number) => {
    const isFirst = first;
    first = false;
    const before = collapsed[offset - 1];
    const after = collapsed[offset + word.length];
    if (word !== word.toUpperCase() && word !== word.toLowerCase()) return word; // already written in mixed case: keep
    if (word.length === 1 && (after === '.' || before === '.')) return word; // an initial: "Y.S.R."
    if (ROMAN.test(word) && !isFirst && word !== 'V' && word !== 'X') return word;
    if (KEEP_UPPER.has(word) && !isFirst) return word;
    const lower = word.toLowerCase();
    if (!isFirst && SMALL_WORDS.has(lower) && before === ' ') return lower;
    return lower[0].toUpperCase() + lower.slice(1);
  });
}
