// Persian words that lost their zero-width non-joiner (U+200C) are easy to write and hard to see in
// an editor: "پروژهها" for "پروژه‌ها", "میشود" for "می‌شود". This scans the app's sources, its tests
// and the browser tests for the common broken forms.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** Letters that join the one after them; a suffix glued to these changes how the word looks. */
const JOINING = '[بپتثجچحخسشصضطظعغفقکگلمنهیئ]';

/** A broken form and what it should read, with a word that shows it. */
const BROKEN: { rule: string; pattern: RegExp }[] = [
  // A plural of a word ending in ه: "نسخهها", "پروژههای".
  { rule: 'ه + ها', pattern: /هها/ },
  // The present-tense prefix glued to its verb: "میشود", "نمیتوانید".
  { rule: 'می + verb', pattern: /^ن?می(شو|توان|کن|خواه|گیر|رس|باش|دان|فرست|آی)/ },
  // Participles glued to a joining letter: "انجامشده", "خواندهنشده", "ثبتکننده".
  { rule: '+ شده', pattern: new RegExp(`.${JOINING}شده`) },
  { rule: '+ کننده', pattern: new RegExp(`${JOINING}کننده`) },
  // Compounds and plurals of the app's own words.
  { rule: 'compound', pattern: /^(بهروز|بهزودی|ثبتنام|وبسایت|عقبافتاده|پیشپرداخت|بیمسئول)/ },
  {
    rule: 'plural',
    pattern: /^(فایل|تسک|اعلان|فعالیت|تلاش|پیام|طرح|قسط|پرداخت|رنگ|بخش)ها/,
  },
  // A word ending in ه before -ای, -ام, -اش of the words this app uses: "پروژهای", "کردهام".
  { rule: 'ه + ای/ام/اش', pattern: /^(پروژه|نسخه|پوشه|مرحله|کرده|شده)(ای|ام|اش)$/ },
];

const ROOTS = ['src', 'test', '../e2e'].map((r) => path.resolve(__dirname, '..', r));

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'test-output') continue;
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (/\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

/** Every broken form in a text, as "line: word (rule)". */
export function brokenForms(text: string): string[] {
  const found: string[] = [];
  text.split('\n').forEach((line, i) => {
    // A word ends at the joiner, so "پروژه‌ها" is read as two words and neither is broken.
    for (const word of line.match(/[\u0621-\u06cc]+/g) ?? []) {
      for (const { rule, pattern } of BROKEN) {
        if (pattern.test(word)) found.push(`${i + 1}: ${word} (${rule})`);
      }
    }
  });
  return found;
}

describe('Persian orthography', () => {
  it.each([
    ['پروژهها', 1],
    ['پروژه‌ها', 0],
    ['نسخههایش', 1],
    ['میشود', 1],
    ['می‌شود', 0],
    ['میز و میان و میلیون', 0],
    ['انجامشده', 1],
    ['خواندهنشده', 1],
    ['نشده و واردشده', 0],
    ['بهروزرسانی', 1],
    ['پروژهای', 1],
    ['کارهای تنها آنها', 0],
    ['ابهام و الهام', 0],
  ])('reads %s as %i broken form(s)', (text, count) => {
    expect(brokenForms(text)).toHaveLength(count);
  });

  it('finds no broken form in the app, its tests or the browser tests', () => {
    // The broken forms are spelled out above on purpose.
    const self = path.resolve(__filename);
    const faults: string[] = [];
    for (const root of ROOTS) {
      for (const file of sources(root)) {
        if (path.resolve(file) === self) continue;
        for (const f of brokenForms(readFileSync(file, 'utf8'))) {
          faults.push(`${path.relative(path.resolve(__dirname, '../..'), file)}:${f}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});
