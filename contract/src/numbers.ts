// Numbers as the portal writes them for people, on both sides: Persian digits, and the invoice
// number kept in its own order inside Persian text.
//
// Plain values only: the app imports this module, so it must never import the schemas' runtime.

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** The text with every ASCII digit replaced by its Persian digit; anything else is left alone. */
export function faDigits(text?: string | null): string {
  return (text ?? '').replace(/[0-9]/g, (d) => PERSIAN_DIGITS[d.charCodeAt(0) - 48]);
}

/** The left-to-right mark: a strong left-to-right character that takes no room. */
const LRM = '\u200e';

/**
 * An invoice number ("1405-0011") in Persian digits, read and shown as one left-to-right unit
 * whatever text surrounds it: "‎۱۴۰۵-۰۰۱۱‎". After a Persian letter, digits count as Arabic
 * numbers and the hyphen between them as a neutral, so without the marks a right-to-left line
 * shows the two halves swapped ("۰۰۱۱-۱۴۰۵").
 */
export function invoiceNumberText(number: string): string {
  return number === '' ? '' : `${LRM}${faDigits(number)}${LRM}`;
}
