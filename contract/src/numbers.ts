// Numbers as the portal writes them for people, on both sides: Persian digits, and codes such as
// the invoice number kept in their own order inside Persian text.
//
// Plain values only: the app imports this module, so it must never import the schemas' runtime.

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** The text with every ASCII digit replaced by its Persian digit; anything else is left alone. */
export function faDigits(text?: string | null): string {
  return (text ?? '').replace(/[0-9]/g, (d) => PERSIAN_DIGITS[d.charCodeAt(0) - 48]);
}

const ARABIC_INDIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

/** The text with every Persian and Arabic-Indic digit replaced by its ASCII digit. */
export function westernDigits(text: string): string {
  return text
    .replace(/[۰-۹]/g, (d) => String(PERSIAN_DIGITS.indexOf(d)))
    .replace(/[٠-٩]/g, (d) => String(ARABIC_INDIC_DIGITS.indexOf(d)));
}

/** Left-to-right isolate and its end: what they enclose keeps its order inside right-to-left text. */
const LRI = '\u2066';
const PDI = '\u2069';

/**
 * A code made of numbers and separators (an invoice number "1405-0011", a version "1.4.2") in
 * Persian digits, isolated left to right: inside Persian text the bidirectional rules would
 * otherwise show its parts in reverse order ("۰۰۱۱-۱۴۰۵"), since digits after a Persian letter
 * count as Arabic numbers and the hyphen between them as a neutral. The app, the payment pages and
 * the gateway's sentence all write invoice numbers with it.
 */
export function faCode(text?: string | null): string {
  const digits = faDigits(text);
  return digits === '' ? '' : LRI + digits + PDI;
}
