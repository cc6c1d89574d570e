// Amounts in words, as a Persian reader says them under a number field ("دوازده میلیون تومان"),
// and the amount field's own text: digits grouped by thousands while they are typed.
import { faDigits, westernDigits } from '@karouj/contract/numbers';

const ONES = ['', 'یک', 'دو', 'سه', 'چهار', 'پنج', 'شش', 'هفت', 'هشت', 'نه'];
const TEENS = [
  'ده',
  'یازده',
  'دوازده',
  'سیزده',
  'چهارده',
  'پانزده',
  'شانزده',
  'هفده',
  'هجده',
  'نوزده',
];
const TENS = ['', '', 'بیست', 'سی', 'چهل', 'پنجاه', 'شصت', 'هفتاد', 'هشتاد', 'نود'];
const HUNDREDS = ['', 'صد', 'دویست', 'سیصد', 'چهارصد', 'پانصد', 'ششصد', 'هفتصد', 'هشتصد', 'نهصد'];
/** Each group of three digits from the right: ones, thousands, millions, billions, trillions. */
const SCALES = ['', 'هزار', 'میلیون', 'میلیارد', 'تریلیون'];

/** 1 to 999 in words: "سیصد و بیست و پنج". */
function belowThousand(n: number): string {
  const parts: string[] = [];
  if (n >= 100) parts.push(HUNDREDS[Math.trunc(n / 100)]);
  const rest = n % 100;
  if (rest >= 20) {
    parts.push(TENS[Math.trunc(rest / 10)]);
    if (rest % 10) parts.push(ONES[rest % 10]);
  } else if (rest >= 10) {
    parts.push(TEENS[rest - 10]);
  } else if (rest > 0) {
    parts.push(ONES[rest]);
  }
  return parts.join(' و ');
}

/**
 * A whole number in Persian words, groups joined by " و ": 12000000 → "دوازده میلیون",
 * 1500 → "هزار و پانصد", 0 → "صفر". A thousand alone is "هزار", as it is said; numbers beyond
 * the trillions, and ones that are not whole, are not spelled (empty text).
 */
export function numberToWords(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0 || n >= 1000 ** SCALES.length) return '';
  if (n === 0) return 'صفر';
  const groups: string[] = [];
  let rest = n;
  for (let scale = 0; rest > 0; scale++) {
    const group = rest % 1000;
    rest = Math.trunc(rest / 1000);
    if (group === 0) continue;
    const words =
      scale === 1 && group === 1
        ? SCALES[1]
        : [belowThousand(group), SCALES[scale]].filter(Boolean).join(' ');
    groups.unshift(words);
  }
  return groups.join(' و ');
}

/** An amount of toman in words ("دوازده میلیون تومان"); nothing for 0 or a number not spelled. */
export function amountInWords(toman: number): string {
  const words = toman > 0 ? numberToWords(toman) : '';
  return words ? `${words} تومان` : '';
}

/** The digits of a typed number, as ASCII, in their order: every other character is dropped. */
export function typedDigits(text: string): string {
  return westernDigits(text).replace(/[^0-9]/g, '');
}

/**
 * What a number field shows of its typed text: the digits (Latin, Persian or Arabic-Indic, any
 * separators dropped) in Persian, grouped by thousands; no digits, nothing. Leading zeros go.
 */
export function groupedAmountText(text: string): string {
  const digits = typedDigits(text).replace(/^0+(?=\d)/, '');
  // Grouped as text, so that digits beyond what a number holds exactly stay as typed.
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '٬';
    out += digits[i];
  }
  return faDigits(out);
}
