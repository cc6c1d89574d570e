/*
 * Persian-aware text for the full-text index: one normalisation applied to what is indexed and to
 * what is searched, so that both databases see the same words.
 *
 * - Letters: Arabic yeh and kaf (ي ى ك) are Persian ی ک; heh with hamza, teh marbuta and the
 *   other heh forms (ۀ ة ە ھ ہ) are ه; alef with hamza or madda and alef wasla (أ إ آ ٱ) are ا;
 *   waw and yeh with hamza (ؤ ئ) are و ی. Compatibility forms (Arabic presentation forms,
 *   full-width Latin) become their plain letters.
 * - Persian and Arabic-Indic digits are ASCII digits.
 * - Diacritics (harakat and every other combining mark), tatweel, the zero-width joiner and the
 *   direction marks are dropped; case is folded.
 * - Anything that is not a letter or a digit separates words, except the zero-width non-joiner,
 *   which joins the parts of one word.
 *
 * Words written in parts are joined: "می‌شود", "میشود" and "می شود" are all "میشود". Parts are
 * joined across a zero-width non-joiner, and across a space after the verbal prefixes می and نمی
 * and before the plural and comparative suffixes (ها، های، تر، ترین…), since people type those
 * either way. A document indexes each word whole and each of its tails ("میشود", "شود"), so the
 * later parts are found by themselves too; a query searches each word whole.
 */

const LETTERS: Record<string, string> = {
  ي: 'ی',
  ى: 'ی',
  ك: 'ک',
  ڪ: 'ک',
  ة: 'ه',
  ە: 'ه', // ۀ decomposes to this and a hamza above
  ھ: 'ه',
  ہ: 'ه', // ۂ decomposes to this and a hamza above
  ٱ: 'ا',
};
// أ إ آ ؤ ئ decompose to ا و ي and a combining hamza or madda, which goes with the other marks.
for (let d = 0; d <= 9; d++) {
  LETTERS[String.fromCharCode(0x06f0 + d)] = String(d);
  LETTERS[String.fromCharCode(0x0660 + d)] = String(d);
}

const LETTER_RE = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'gu');
/** Combining marks, tatweel, zero-width joiner, direction marks, soft hyphen, byte-order mark. */
const DROPPED_RE =
  /\p{M}|\u200d|[\u0640\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c\u00ad\ufeff]/gu;
/** A word, a run of non-joiners, a run of white space, or any other run of separators. */
const PIECE_RE = /([\p{L}\p{N}]+)|(\u200c+)|(\s+)|[^\p{L}\p{N}\u200c\s]+/gu;

/** The longest word indexed or searched, in characters; longer words are cut to this length. */
export const MAX_WORD = 60;
/** The most parts joined into one word. */
const MAX_PARTS = 6;
/** The most words a query searches for; the rest are ignored. */
export const MAX_QUERY_WORDS = 8;

const PREFIXES = new Set(['می', 'نمی']);
const SUFFIXES = new Set([
  'ها',
  'های',
  'هایی',
  'هایم',
  'هایت',
  'هایش',
  'هایمان',
  'هایتان',
  'هایشان',
  'تر',
  'ترین',
]);

/** The text with its letters, digits and marks normalised; separators are kept. */
export function normalise(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(LETTER_RE, (c) => LETTERS[c] ?? c)
    .replace(DROPPED_RE, '')
    .normalize('NFC');
}

function cutWord(w: string): string {
  const chars = Array.from(w);
  return chars.length > MAX_WORD ? chars.slice(0, MAX_WORD).join('') : w;
}

/** The normalised words of the text, each as its parts: "می‌شود، خوب" → [["می", "شود"], ["خوب"]]. */
export function words(text: string): string[][] {
  const out: string[][] = [];
  let group: string[] | null = null;
  // what lies between the last word and the next one
  let gap: 'none' | 'zwnj' | 'space' | 'break' = 'break';
  for (const m of normalise(text).matchAll(PIECE_RE)) {
    const [piece, word, zwnj, space] = m;
    if (zwnj) {
      if (gap === 'none') gap = 'zwnj';
      continue;
    }
    if (!word) {
      gap = space && gap !== 'break' ? 'space' : 'break';
      continue;
    }
    const last = group?.[group.length - 1];
    const joins =
      group !== null &&
      group.length < MAX_PARTS &&
      (gap === 'zwnj' ||
        (gap === 'space' && ((last !== undefined && PREFIXES.has(last)) || SUFFIXES.has(piece))));
    if (joins && group) group.push(piece);
    else out.push((group = [piece]));
    gap = 'none';
  }
  return out;
}

/** The tokens a document indexes for the text: each word whole and each of its tails. */
export function indexTokens(text: string | null | undefined): string[] {
  if (!text) return [];
  const out: string[] = [];
  for (const parts of words(text)) {
    for (let i = 0; i < parts.length; i++) out.push(cutWord(parts.slice(i).join('')));
  }
  return out;
}

export interface QueryTerm {
  word: string;
  /** true: any indexed word starting with `word` matches; false: only `word` itself */
  prefix: boolean;
}

/**
 * The terms of what the user typed, every one required. Each word matches as a prefix, since
 * the user may still be typing it. A single letter is left out beside longer words ("طراحی و
 * لوگو" finds "طراحی لوگو"); alone, it only matches itself, so that "a b" does not mean every
 * word starting with a and b. A word that is the prefix of another term adds nothing and is left
 * out. Nothing is an operator: the terms are plain words.
 */
export function queryTerms(q: string): QueryTerm[] {
  const unique = [...new Set(words(q).map((parts) => cutWord(parts.join(''))))];
  const long = unique.filter((w) => Array.from(w).length > 1);
  if (long.length === 0) {
    return unique.slice(0, MAX_QUERY_WORDS).map((word) => ({ word, prefix: false }));
  }
  return long
    .filter((w) => !long.some((o) => o !== w && o.startsWith(w)))
    .slice(0, MAX_QUERY_WORDS)
    .map((word) => ({ word, prefix: true }));
}
