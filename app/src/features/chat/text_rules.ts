// A message's text as the conversation lays it out: its paragraphs, each in the direction of its
// first strong letter (a paragraph that starts in English reads left to right inside the right to
// left interface), and the web and e-mail addresses and phone numbers in it, which are links.

import { westernDigits } from '@karouj/contract/numbers';
import { directionOf, type Direction } from '../../widgets/direction';

export { directionOf, type Direction };

/** The text's paragraphs (its lines), each with its own direction. */
export function paragraphsOf(text: string): { text: string; dir: Direction }[] {
  return text.split('\n').map((line) => ({ text: line, dir: directionOf(line) }));
}

export type TextPart =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; address: string; what: 'web' | 'email' | 'phone' };

// A web address (with its scheme, or starting "www."), an e-mail address, or a phone number: a
// leading "+" or "00" and 10 to 15 digits, or a leading 0 and 10 or 11 digits (an Iranian mobile or
// a number with its area code), in any digits, with single spaces or dashes between groups.
const LINKS =
  /(https?:\/\/[^\s<>"'«»]+|www\.[^\s<>"'«»]+)|([A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,})|((?:\+|00|۰۰)?[0-9۰-۹٠-٩](?:[ -]?[0-9۰-۹٠-٩]){7,16})/gu;

/** Punctuation that ends a sentence rather than an address. */
const TRAILING = /[.,!?؟;:؛،)\]}'"»…]+$/u;

function phoneAddress(raw: string): string | null {
  const digits = westernDigits(raw).replace(/[ -]/g, '');
  if (/^(\+|00)\d{10,15}$/.test(digits)) return `tel:+${digits.replace(/^(\+|00)/, '')}`;
  if (/^0\d{9,10}$/.test(digits)) return `tel:${digits}`;
  return null;
}

/** The text cut into plain runs and links, in order; joined, the parts are the text again. */
export function linkParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  const plain = (to: number) => {
    if (to > at) parts.push({ kind: 'text', text: text.slice(at, to) });
  };
  for (const match of text.matchAll(LINKS)) {
    const start = match.index ?? 0;
    let found = match[0];
    const before = start > 0 ? text[start - 1] : '';
    // a number inside a word or another number is no phone number
    if (match[3] && /[\p{L}\p{N}]/u.test(before)) continue;
    if (!match[3]) found = found.replace(TRAILING, '');
    let address: string | null = null;
    let what: 'web' | 'email' | 'phone' = 'web';
    if (match[1]) address = /^www\./i.test(found) ? `https://${found}` : found;
    else if (match[2]) {
      address = `mailto:${found}`;
      what = 'email';
    } else {
      const after = text[start + found.length] ?? '';
      if (/[\p{L}\p{N}]/u.test(after)) continue;
      address = phoneAddress(found);
      what = 'phone';
    }
    if (!address) continue;
    plain(start);
    parts.push({ kind: 'link', text: found, address, what });
    at = start + found.length;
  }
  plain(text.length);
  return parts;
}
