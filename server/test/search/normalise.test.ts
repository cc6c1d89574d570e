// Persian normalisation: text written one way is found when typed another, on each database.
import { beforeAll, expect, it } from 'vitest';
import { eachDialect } from '../each_dialect.js';
import { createTask, keys, search } from './fixture.js';

// [what a task's title says, what the user types, found]
const TABLE: Array<[string, string, boolean]> = [
  ['كتاب راهنما', 'کتاب', true],
  ['کتابخانهٔ مرکزی', 'كتاب', true],
  ['پیگیری سفارش', 'پيگيري', true],
  ['علي', 'علی', true],
  ['خانۀ دوست', 'خانه', true],
  ['خانهٔ سالمندان', 'خانه سال', true],
  ['مدرسة', 'مدرسه', true],
  ['أحمد', 'احمد', true],
  ['إسلامی', 'اسلامی', true],
  ['آرایشگاه', 'ارایش', true],
  ['ارایشگر', 'آرایش', true],
  ['پائیز', 'پاییز', true],
  ['مؤسسه', 'موسسه', true],
  ['فاکتور ۱۴۰۵', '1405', true],
  ['نسخهٔ 24', '۲۴', true],
  ['کد ٢٠٢٦', '2026', true],
  ['کد ٢٠٢٦', '۲۰۲۶', true],
  ['این کار می‌شود', 'میشود', true],
  ['این کار می‌شود', 'می شود', true],
  ['این کار میشود', 'می‌شود', true],
  ['این کار میشود', 'می شود', true],
  ['این کار می شود', 'میشود', true],
  ['این کار می شود', 'می‌شود', true],
  ['نمی‌توانم', 'نمی توانم', true],
  ['پروژه‌ها', 'پروژه ها', true],
  ['پروژه ها', 'پروژهها', true],
  ['به‌روزرسانی', 'روزرسانی', true],
  ['به‌روزرسانی', 'بهروز', true],
  ['طـــراحی', 'طراحی', true],
  ['طراحی', 'طـراحـی', true],
  ['مُحَمَّد', 'محمد', true],
  ['محمد', 'مُحمّد', true],
  ['طراحی رابط', 'طرا', true],
  ['LOGO Design', 'logo', true],
  ['logo design', 'DESIGN', true],
  ['ﻛﺘﺎﺑﭽﻪ', 'کتابچه', true],
  ['طراحی', 'راحی', false],
  ['کتاب', 'کتابخانه', false],
  ['میز', 'میشود', false],
  ['رنگ', 'زنگ', false],
];

// Every row of the table becomes one test on each database. All the tasks are created before the
// first search, so each query runs against the whole set of titles and not just its own.
eachDialect('search normalisation on %s', (h) => {
  const ids: number[] = [];

  beforeAll(async () => {
    // One title is created at a time, so ids[i] belongs to TABLE[i]. Running the calls in parallel
    // and pushing as they finish would break that pairing.
    for (const [title] of TABLE) {
      ids.push(await createTask(h.call, h.p.tokens.manager, h.p.c1, title));
    }
  });

  // The row's index travels with it as a fourth argument, because the task's id is not known yet
  // when the tests are declared.
  it.each(TABLE.map((row, i) => [...row, i] as const))(
    'a task "%s" searched as "%s": found %s',
    async (_title, q, found, i) => {
      const hits = keys(await search(h.call, h.p.tokens.client, q));
      // Only this row's own task is checked, because a query can rightly hit another row's title.
      // The query of the row with کتاب must miss that task, yet the second row's title begins with
      // the very word it asks for.
      if (found) expect(hits).toContain(`task:${ids[i]}`);
      else expect(hits).not.toContain(`task:${ids[i]}`);
    },
  );
});
