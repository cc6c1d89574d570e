// GET /search: who sees what, the order and shape of the hits, and what a query may hold.
import { beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../src/auth/tokens.js';
import { SCOPED_MAX_CONTRACTS } from '../../src/db/fulltext/index.js';
import { createContract, setMember } from '../../src/modules/contracts/queries.js';
import { jalaliDay } from '../../src/modules/search/queries.js';
import { createUser } from '../../src/modules/users/queries.js';
import { eachDialect } from '../each_dialect.js';
import { PEOPLE, type Who } from '../portal/fixture.js';
import { postForm } from '../files/fixture.js';
import { createTask, keys, search, sendMessage, uploadFile } from './fixture.js';

eachDialect('search on %s', (h) => {
  // Ids of the records that a search may return, one of each kind per contract. Each holds the
  // words گزارش فصلی, so a single query should reach all three kinds.
  let c1: Record<'task' | 'file' | 'message', number>;
  let c2: Record<'task' | 'file' | 'message', number>;
  // Access token of a staff user who is a member of no contract.
  let loner: string;

  beforeAll(async () => {
    const { p, call, t } = h;
    // The manager's token belongs to the first contract, so the second contract's task and file
    // are created through a session opened here for its own staff member.
    const c2Manager = (await createSession(t.app, p.users.otherStaff, null)).accessToken;
    c1 = {
      task: await createTask(call, p.tokens.manager, p.c1, 'گزارش فصلی فروش'),
      file: await uploadFile(t.app, p.tokens.client, p.c1, 'گزارش-فصلی.pdf'),
      message: await sendMessage(t.app, p.c1, p.users.member, 'گزارش فصلی آماده است'),
    };
    c2 = {
      task: await createTask(call, c2Manager, p.c2, 'گزارش فصلی مهتاب'),
      file: await uploadFile(t.app, c2Manager, p.c2, 'گزارش فصلی مهتاب.docx'),
      message: await sendMessage(t.app, p.c2, p.users.otherClient, 'گزارش فصلی را فرستادید؟'),
    };
    // what never appears: a chat attachment, a deleted message, a task's own conversation
    await uploadFile(t.app, p.tokens.client, p.c1, 'گزارش فصلی پیوست.pdf', 'chat');
    // The message is sent normally and then flagged straight in the table. Its text still matches
    // the query, so only the flag can keep it out of the hits.
    const gone = await sendMessage(t.app, p.c1, p.users.client, 'گزارش فصلی قدیمی');
    await t.db.updateTable('chat_messages').set({ is_deleted: 1 }).where('id', '=', gone).execute();
    // The same words again, but tied to a task through taskId. If this message were found, the
    // exact lists expected below would have one hit too many.
    await sendMessage(t.app, p.c1, p.users.client, 'گزارش فصلی در گفتگوی تسک', {
      taskId: c1.task,
    });
    // Being staff must not be enough to see anything: this user gets a session but is never added
    // to a contract.
    const u = await createUser(t.db, {
      name: 'کارمند بی‌پروژه',
      email: 'loner@x.test',
      password: 'pass-1234',
      isStaff: true,
    });
    loner = (await createSession(t.app, u.id, null)).accessToken;
  });

  // Builds the "kind:id" strings that keys() gives for hits, so expected and found lists can be
  // compared directly.
  const set = (r: Record<'task' | 'file' | 'message', number>) => [
    `task:${r.task}`,
    `file:${r.file}`,
    `message:${r.message}`,
  ];

  it.each(PEOPLE)('%s finds the hits of their own contracts and nothing else', async (who) => {
    const seen: Record<Who, string[]> = {
      client: set(c1),
      member: set(c1),
      manager: set(c1),
      otherClient: set(c2),
      admin: [...set(c1), ...set(c2)],
    };
    // an admin's search runs over every contract and matches whole words only
    const queries =
      who === 'admin' ? ['گزارش فصلی', 'فصلی', 'گزارش'] : ['گزارش فصلی', 'فصل', 'گزار'];
    for (const q of queries) {
      const hits = await search(h.call, h.p.tokens[who], q);
      // Both sides are sorted because order is tested elsewhere. The lists must be equal, not
      // merely overlap, so a hit from the other contract or one of the excluded records fails the
      // test. The query is passed as the message to show which one failed.
      expect(keys(hits).sort(), q).toEqual(seen[who].sort());
    }
    // The same beginning of a word that finds hits for the other people must find nothing for an
    // admin.
    if (who === 'admin') expect(await search(h.call, h.p.tokens.admin, 'گزار')).toEqual([]);
  });

  // This test has to stay after the one above: its new tasks hold the same words, and an admin,
  // who searches every contract, would find them there as extra hits.
  it('keeps to the contracts of a member of many contracts too', async () => {
    const { t, p } = h;
    const u = await createUser(t.db, {
      name: 'مدیر پروژه‌های بسیار',
      email: 'busy@x.test',
      password: 'pass-1234',
      isStaff: true,
    });
    const token = (await createSession(t.app, u.id, null)).accessToken;
    await setMember(t.db, p.c1, u.id, 'manager');
    const tasks = [];
    // The bound is inclusive, so the loop adds SCOPED_MAX_CONTRACTS + 1 contracts. With the first
    // contract joined above, the user is a member of two more than the limit.
    for (let i = 0; i <= SCOPED_MAX_CONTRACTS; i++) {
      const c = await createContract(t.db, { title: `قرارداد ${i}` });
      await setMember(t.db, c.id, u.id, 'member');
      // One contract in ten gets a task (i = 0, 10, 20 and so on), which spreads the expected hits
      // over the memberships without creating a task for each.
      if (i % 10 === 0) tasks.push(await createTask(h.call, token, c.id, 'گزارش فصلی دیگر'));
    }
    const hits = await search(h.call, token, 'گزارش فصلی');
    // The second contract's records hold the same words and this user is not a member there, so a
    // search that dropped the membership condition for long lists would show up here.
    expect(keys(hits).sort()).toEqual([...set(c1), ...tasks.map((id) => `task:${id}`)].sort());
  });

  it('finds nothing for a user without contracts, and needs a signed-in user', async () => {
    // Having no contracts gives an empty list, not an error. Only the request without a token,
    // just below, is refused.
    expect(await search(h.call, loner, 'گزارش')).toEqual([]);
    const res = await h.call('GET', '/search?q=گزارش');
    expect(res.statusCode).toBe(401);
  });

  it('says where each hit is: the contract, and for a message its sender and day', async () => {
    const hits = await search(h.call, h.p.tokens.client, 'گزارش فصلی');
    // Taking the first hit of a kind is enough, because this client has exactly one task, one file
    // and one message that match the query.
    const by = (kind: string) => hits.find((x) => x.kind === kind);
    expect(by('task')).toEqual({
      kind: 'task',
      contractId: h.p.c1,
      id: c1.task,
      title: 'گزارش فصلی فروش',
      subtitle: 'سایت نیلا',
      folders: [],
    });
    expect(by('file')).toMatchObject({
      title: 'گزارش-فصلی.pdf',
      subtitle: 'سایت نیلا',
      folders: [],
    });
    // The expected day is derived from the stored timestamp, so the test does not depend on the
    // date it runs on.
    const row = await h.t.db
      .selectFrom('chat_messages')
      .select('created_at')
      .where('id', '=', c1.message)
      .executeTakeFirstOrThrow();
    expect(by('message')).toMatchObject({
      title: 'گزارش فصلی آماده است',
      subtitle: `سایت نیلا · امیر حسینی · ${jalaliDay(row.created_at)}`,
    });
    // The check above compares with jalaliDay's own output and would accept any format it gave.
    // This one pins the form: a day in Persian digits, a month name in letters and a year of four
    // Persian digits.
    expect(jalaliDay(row.created_at)).toMatch(/^[۰-۹]+ [آ-ی]+ [۰-۹]{4}$/);
  });

  it('gives a file in a folder its folders from the library’s root down', async () => {
    const { p, call, t } = h;
    // Creates a folder through the API and returns its id. A null parentId puts it at the root of
    // the library.
    const folder = async (name: string, parentId: number | null) =>
      (await call('POST', `/contracts/${p.c1}/folders`, p.tokens.client, { name, parentId })).json()
        .id as number;
    const outer = await folder('طراحی', null);
    const inner = await folder('نسخه‌های نهایی', outer);
    const res = await postForm(
      t.app,
      `/contracts/${p.c1}/files`,
      p.tokens.client,
      [['folderId', String(inner)]],
      {
        name: 'لوگوی-زعفرانی.svg',
        data: Buffer.from('<svg/>'),
      },
    );
    expect(res.statusCode).toBe(201);
    // The word occurs in no other record of this suite, so the first hit must be this file.
    const [hit] = await search(call, p.tokens.client, 'زعفرانی');
    // The order of the folders matters: outermost first, the folder that holds the file last.
    expect(hit).toMatchObject({
      kind: 'file',
      folders: [
        { id: outer, name: 'طراحی' },
        { id: inner, name: 'نسخه‌های نهایی' },
      ],
    });
  });

  it('puts the most relevant first, then the newest, and answers at most 50 hits', async () => {
    const { p, call, t } = h;
    // Three days ago, later given to the task with the word in its title. That makes it the oldest
    // of the three matches, so only relevance can put it first.
    const old = new Date(Date.now() - 3 * 86400_000).toISOString();
    const titled = await createTask(call, p.tokens.manager, p.c1, 'بنفش');
    const described = await createTask(call, p.tokens.manager, p.c1, 'رنگ‌ها', 'رنگ اصلی بنفش است');
    const said = await sendMessage(t.app, p.c1, p.users.client, 'من بنفش را دوست دارم');
    await t.db.updateTable('tasks').set({ created_at: old }).where('id', '=', titled).execute();
    const hits = keys(await search(call, p.tokens.client, 'بنفش'));
    expect(hits[0]).toBe(`task:${titled}`);
    // The word is in the description of one and in the text of the other. Which of these two ranks
    // higher is left open, hence the sort.
    expect(hits.slice(1).sort()).toEqual([`task:${described}`, `message:${said}`].sort());

    // equally relevant: newest first
    const at = (days: number) => new Date(Date.now() - days * 86400_000).toISOString();
    const same = [];
    // The ages are deliberately out of step with the order of insertion. Newest first gives
    // indexes 1, 2, 0 (1, 3 and 5 days old), while sorting by descending id would give 2, 1, 0 and
    // fail.
    for (const days of [5, 1, 3]) {
      same.push(
        await sendMessage(t.app, p.c1, null, 'یادآوری جلسهٔ هفتگی', { createdAt: at(days) }),
      );
    }
    expect(keys(await search(call, p.tokens.client, 'جلسه'))).toEqual(
      [same[1], same[2], same[0]].map((id) => `message:${id}`),
    );

    const many = [];
    // Message i is 60 - i days old: the first is 60 days old and the last is one day old.
    for (let i = 0; i < 60; i++) {
      many.push(
        await sendMessage(t.app, p.c1, p.users.member, 'پیام تکراری', { createdAt: at(60 - i) }),
      );
    }
    const top = keys(await search(call, p.tokens.client, 'تکراری'));
    // Of 60 equal matches the ten oldest (i = 0 to 9) fall off, and the rest come newest first,
    // from i = 59 down to i = 10.
    expect(top).toEqual(
      many
        .slice(10)
        .reverse()
        .map((id) => `message:${id}`),
    );
  });

  it('shows a long message around its first matching word', async () => {
    // Each filler is 272 characters long, so the rare word lies far from both ends and the title
    // has to be cut on both sides.
    const filler = 'این یک متن طولانی برای آزمودن است '.repeat(8);
    const id = await sendMessage(
      h.t.app,
      h.p.c1,
      h.p.users.member,
      `${filler} واژهٔ کمیاب اینجاست و باز ${filler}`,
    );
    const [hit] = await search(h.call, h.p.tokens.client, 'کمیاب');
    expect(hit?.id).toBe(id);
    // An ellipsis at each end shows that text was dropped there, and the matching word must
    // survive the cut.
    expect(hit?.title).toMatch(/^….*کمیاب.*…$/);
    // Counted in code points. With the two ellipses taken off, 120 remain for the text itself.
    expect(Array.from(hit?.title ?? '').length).toBeLessThanOrEqual(122);
  });

  // [q, status]: the trimmed query needs two characters (code points) and at most 200
  it.each([
    ['', 400],
    ['   ', 400],
    ['a', 400],
    ['  ب  ', 400],
    ['😀', 400],
    ['ab', 200],
    ['  ab  ', 200],
    ['ب'.repeat(200), 200],
    ['ب'.repeat(201), 400],
  ] as const)('a query "%s" answers %i', async (q, status) => {
    // The query is encoded so that its spaces and the emoji reach the server unchanged. The emoji
    // is one code point but two UTF-16 units, so a check on the string's length would wrongly let
    // it through.
    const res = await h.call('GET', `/search?q=${encodeURIComponent(q)}`, h.p.tokens.client);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
  });

  it('refuses a missing or repeated query with a Persian error', async () => {
    // A repeated q must be refused, not settled by picking one of the two values.
    for (const url of ['/search', '/search?q=ab&q=cd']) {
      const res = await h.call('GET', url, h.p.tokens.client);
      expect(res.statusCode, url).toBe(400);
      expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    }
  });

  describe('query syntax is text', () => {
    // The rows below are declared before beforeAll runs, so they name the tasks as 'site' and
    // 'sea', and the ids are filled in here later.
    const made = { site: '', sea: '' };
    beforeAll(async () => {
      made.site = `task:${await createTask(h.call, h.p.tokens.manager, h.p.c1, 'سایت فروشگاه سپید')}`;
      // The title contains "near" as an ordinary word, so the query NEAR has to find it as text.
      // "NOT sea" finds nothing because no title holds the word "not".
      made.sea = `task:${await createTask(h.call, h.p.tokens.manager, h.p.c1, 'near the sea')}`;
    });

    // [q, the hits among the two tasks]; an operator obeyed would change the answer
    it.each([
      ['"سپید', ['site']],
      ['سپید"', ['site']],
      ['سپید*', ['site']],
      ['*سپید', ['site']],
      ['-سپید', ['site']],
      ['سپید -فروشگاه', ['site']],
      ['سپید OR sea', []],
      ['سپید | sea', []],
      ['سپید & فروشگاه', ['site']],
      ['NEAR', ['sea']],
      ['NEAR(سپید فروشگاه)', []],
      ['NOT sea', []],
      ['sea NOT', []],
      ['(سپید)', ['site']],
      ['^سپید', ['site']],
      ['head:سپید', []],
      ['{head body}: سپید', []],
      ['سپید:*', ['site']],
      ["'سپید'", ['site']],
      ['!سپید', ['site']],
      ['سپید <-> فروشگاه', ['site']],
      ['\\سپید', ['site']],
      ['سپی%', ['site']],
      ['سپ_ید', []],
      ['"""', []],
      ['* - ^ :', []],
      ['()', []],
      ["'' \\\\ ::", []],
      ['&|!<->', []],
      ['%_', []],
      ['؟،؛«»', []],
    ] as const)('"%s"', async (q, expected) => {
      // Built inside the test because the ids exist only once beforeAll has run.
      const names = new Map([
        [made.site, 'site'],
        [made.sea, 'sea'],
      ]);
      // Hits other than these two tasks are dropped, since the contract also holds the records of
      // the earlier tests.
      const hits = keys(await search(h.call, h.p.tokens.client, q)).flatMap(
        (k) => names.get(k) ?? [],
      );
      // For example, "سپید -فروشگاه" must still find the site task, which has both words; a minus
      // sign taken as "without" would exclude it. "سپید OR sea" must find nothing, because a
      // working OR would return both tasks.
      expect(hits).toEqual(expected);
    });
  });
});
