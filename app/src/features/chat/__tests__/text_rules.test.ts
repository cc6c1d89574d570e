/*
 * Checks how message text is read: which way each line runs, and which stretches become links.
 * `directionOf` judges one text and `paragraphsOf` applies a direction line by line, while
 * `linkParts` cuts a text into plain and link parts that must add up to it again.
 */
import { directionOf, linkParts, paragraphsOf } from '../text_rules';

describe('directionOf', () => {
  // The first letter decides; digits, punctuation and emoji before it do not count, and a text
  // without letters reads right to left.
  it.each([
    ['OK? باشه', 'ltr'],
    ['باشه OK?', 'rtl'],
    ['  ۱۲۳ «Hello»', 'ltr'],
    ['123 !؟ سلام', 'rtl'],
    ['😀 123', 'rtl'],
    ['', 'rtl'],
  ])('%j reads %s', (text, dir) => {
    expect(directionOf(text)).toBe(dir);
  });

  it('gives each line its own direction', () => {
    // The line break at the end yields a third, empty paragraph.
    expect(paragraphsOf('Hello\nسلام\n').map((p) => p.dir)).toEqual(['ltr', 'rtl', 'rtl']);
  });
});

describe('linkParts', () => {
  const links = (text: string) =>
    linkParts(text).flatMap((p) => (p.kind === 'link' ? [[p.what, p.text, p.address]] : []));

  it.each([
    [
      'a web address, its full stop left out',
      'ببینید https://example.com/a?b=1.',
      [['web', 'https://example.com/a?b=1', 'https://example.com/a?b=1']],
    ],
    [
      'one starting www. inside Persian quotes',
      '«www.nila.ir»',
      [['web', 'www.nila.ir', 'https://www.nila.ir']],
    ],
    [
      'an e-mail address',
      'به info@nila.ir بنویسید',
      [['email', 'info@nila.ir', 'mailto:info@nila.ir']],
    ],
    [
      'a mobile in Persian digits',
      'شماره: ۰۹۱۲۳۴۵۶۷۸۹',
      [['phone', '۰۹۱۲۳۴۵۶۷۸۹', 'tel:09123456789']],
    ],
    [
      'an international number in groups',
      'call +98 912 345 6789 now',
      [['phone', '+98 912 345 6789', 'tel:+989123456789']],
    ],
    [
      'a landline with its area code',
      '021-88776655',
      [['phone', '021-88776655', 'tel:02188776655']],
    ],
    ['an amount is no phone', 'مبلغ 15000000 تومان', []],
    ['nor a number inside a word', 'کد A0912345678 است', []],
    ['javascript: is no link', 'javascript:alert(1)', []],
  ])('%s', (_what, text, expected) => {
    expect(links(text)).toEqual(expected);
    // Joining the parts must give back the input, so cutting out links neither loses nor doubles a
    // character.
    expect(
      linkParts(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});
