// Numbers and amounts in Persian: Persian digits and the Arabic thousands separator.

import { faDigits } from '@karouj/contract/numbers';

const THOUSANDS = '٬';
const DECIMAL = '٫';

// One writing of digits and codes for the app and the server's pages (the gateway's sentence, the
// result page).
export { faCode, faDigits, westernDigits } from '@karouj/contract/numbers';

/** An integer grouped by thousands, in Persian digits: 1234567 → ۱٬۲۳۴٬۵۶۷. */
export function faNum(n: number): string {
  const value = Math.trunc(n);
  const digits = Math.abs(value).toString();
  let grouped = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) grouped += THOUSANDS;
    grouped += digits[i];
  }
  return faDigits((value < 0 ? '-' : '') + grouped);
}

/** A number with `places` decimals, Persian digits and the Persian decimal separator: ۳۱٫۹. */
export function faDecimal(n: number, places: number): string {
  return faDigits(n.toFixed(places)).replace('.', DECIMAL);
}

/**
 * An unread count in Persian digits, "۹۹+" from 100 on: the server counts each chat's and the
 * notifications' unread items only up to 100.
 */
export function faCount(n: number): string {
  return n > 99 ? `${faNum(99)}+` : faNum(n);
}

/** An amount in toman. */
export function money(n: number): string {
  return faNum(n) + ' تومان';
}
