/*
 * Table-driven checks of the Persian number texts: each row pairs an input with the exact string
 * expected, so a changed space, separator or digit form fails.
 */
import { amountInWords, groupedAmountText, numberToWords, uploadProgressText } from '../format';

describe('numberToWords', () => {
  // A lone thousand drops its "one" (1000 is هزار), while a million keeps it (1,000,001 begins یک
  // میلیون); groups of zeros are not spoken.
  it.each([
    [0, 'صفر'],
    [7, 'هفت'],
    [15, 'پانزده'],
    [40, 'چهل'],
    [325, 'سیصد و بیست و پنج'],
    [1000, 'هزار'],
    [1500, 'هزار و پانصد'],
    [2019, 'دو هزار و نوزده'],
    [12_000_000, 'دوازده میلیون'],
    [1_000_001, 'یک میلیون و یک'],
    [15_250_000, 'پانزده میلیون و دویست و پنجاه هزار'],
    [100_000_000_000, 'صد میلیارد'],
    [2_000_000_000_000, 'دو تریلیون'],
  ])('%i → %s', (n, words) => {
    expect(numberToWords(n)).toBe(words);
  });

  // The largest safe integer is whole, so it is its size that yields the empty text.
  it.each([-1, 1.5, Number.MAX_SAFE_INTEGER, NaN])('spells nothing for %s', (n) => {
    expect(numberToWords(n)).toBe('');
  });

  // Zero differs here: numberToWords(0) gives صفر.
  it('says an amount in toman, and nothing for none', () => {
    expect(amountInWords(12_000_000)).toBe('دوازده میلیون تومان');
    expect(amountInWords(0)).toBe('');
  });
});

describe('groupedAmountText', () => {
  it.each([
    ['', ''],
    ['12000000', '۱۲٬۰۰۰٬۰۰۰'],
    ['۱۲۵۰', '۱٬۲۵۰'],
    ['١٢٣', '۱۲۳'],
    // separators and anything else typed go; the digits are grouped again
    ['1,234,5', '۱۲٬۳۴۵'],
    ['۱٬۲۳۴٬۵', '۱۲٬۳۴۵'],
    ['007', '۷'],
    ['abc', ''],
  ])('%j shows as %j', (typed, shown) => {
    expect(groupedAmountText(typed)).toBe(shown);
  });
});

describe('uploadProgressText', () => {
  const MiB = 1024 * 1024;
  // The total picks the unit for both sizes. One byte short of 20 MiB rounds to ۲۰ but the
  // percentage is cut to ۹۹; sent beyond the total is capped.
  it.each([
    [12.4 * MiB, 20 * MiB, '۱۲٫۴ از ۲۰ مگابایت · ۶۲٪'],
    [0, 20 * MiB, '۰ از ۲۰ مگابایت · ۰٪'],
    [20 * MiB - 1, 20 * MiB, '۲۰ از ۲۰ مگابایت · ۹۹٪'],
    [300 * 1024, 600 * 1024, '۳۰۰ از ۶۰۰ کیلوبایت · ۵۰٪'],
    [10, 800, '۱۰ از ۸۰۰ بایت · ۱٪'],
    [900, 800, '۸۰۰ از ۸۰۰ بایت · ۱۰۰٪'],
  ])('%i of %i → %s', (sent, total, text) => {
    expect(uploadProgressText(sent, total)).toBe(text);
  });
});
