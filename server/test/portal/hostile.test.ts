// Hostile spellings and characters in paths, queries and bodies: a clear Persian 400, never a 500,
// and nothing written; on both databases.
import { beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../../src/errors.js';
import { PORTAL_MSG } from '../../src/kernel/messages.js';
import { eachDialect } from '../each_dialect.js';
import { addComment, addMilestone, addTask, persian } from './fixture.js';

/**
 * Sends odd id spellings, control characters and titles made of invisible marks through the HTTP
 * interface, and compares database counts from before and after a request, so that a refusal that
 * still wrote something fails. One task and one milestone, made in beforeAll, are shared by the
 * groups below. Because several tests add rows of their own, counts are compared with a value
 * taken inside the same test and not with a fixed total. Valid look-alikes of the bad input are
 * sent too, to show that the checks do not refuse ordinary text or ids.
 */
const NUL = '\u0000';

eachDialect('request input', (s) => {
  let task: number;
  let milestone: number;
  // client_approval 1 means the task is waiting for the client's decision. Without it the
  // approval-note case could be turned down for the task's state and not for the character in the
  // note.
  beforeAll(async () => {
    task = await addTask(s.t.db, s.p.c1, { title: 'تسک اول', client_approval: 1 });
    milestone = await addMilestone(s.t.db, s.p.c1, 'مرحلهٔ اول');
    await addComment(s.t.db, task, s.p.users.client, 'نظر');
  });

  // Some database drivers return a count as a string, so Number() makes the result a plain number
  // that toBe can compare.
  const count = async (table: 'tasks' | 'milestones' | 'task_comments') =>
    Number(
      (
        await s.t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe('ids in paths and queries', () => {
    // Number() would accept these spellings: 0x818 gives 2072, 207.3e1 gives 2073, 0b101 gives 5,
    // and a leading blank or byte-order mark is dropped. 9007199254740993 is 2^53 + 1 and would be
    // rounded to 9007199254740992, another id. -7 and 0 are exact integers but still no ids. The
    // percent-encoded entries decode to a byte-order mark or a blank before the 7.
    it.each([
      `0x${(2072).toString(16)}`,
      '207.3e1',
      '+2074',
      '0b101',
      '0o17',
      '\uFEFF7',
      '%EF%BB%BF7',
      '007',
      '7.0',
      ' 7',
      '%207',
      '-7',
      '0',
      '9007199254740993',
      '1e3',
    ])('/tasks/%s is refused with 400 and deletes nothing', async (spelling) => {
      // The count shows that no real task was hit. The status is needed as well: a lenient parse
      // that found no such task would leave the count alone.
      const before = await count('tasks');
      const r = await s.call('DELETE', `/tasks/${spelling}`, s.p.tokens.manager);
      expect(r.statusCode).toBe(400);
      expect(persian(r.json().error)).toBe(true);
      expect(await count('tasks')).toBe(before);
    });

    // Without this counterpart the refusals above would also pass on a route that turned down
    // every id.
    it('a plainly written id still acts on its record', async () => {
      const id = await addTask(s.t.db, s.p.c1, { title: 'برای حذف' });
      expect((await s.call('DELETE', `/tasks/${id}`, s.p.tokens.manager)).statusCode).toBe(204);
    });

    // The values read as 16, 5, 5 and 5 in a lenient parse. In a query a plus sign commonly
    // decodes to a blank, so the second may arrive as " 5"; it has to be refused either way.
    it.each(['0x10', '+5', '5.0', '05'])('a query number spelled %s is refused', async (take) => {
      const r = await s.call('GET', `/notifications?take=${take}`, s.p.tokens.client);
      expect(r.statusCode).toBe(400);
    });
  });

  describe('control characters in text', () => {
    // The senders are functions because this table is built while tests are being collected,
    // before beforeAll has set task and milestone; a URL built here directly would contain
    // "undefined". The search case writes the NUL as %00, and the last case puts it in a property
    // name, so checking the values alone would not be enough.
    const cases: Array<[string, () => Promise<{ statusCode: number; body: string }>]> = [
      [
        'the e-mail of a sign-in',
        () => s.call('POST', '/auth/login', null, { email: `a${NUL}@x.test`, password: 'x' }),
      ],
      [
        'a task title',
        () =>
          s.call('POST', `/contracts/${s.p.c1}/tasks`, s.p.tokens.manager, { title: `t${NUL}` }),
      ],
      [
        'a task description',
        () => s.call('PUT', `/tasks/${task}`, s.p.tokens.manager, { description: `d\u0007${NUL}` }),
      ],
      [
        'a milestone title',
        () =>
          s.call('POST', `/contracts/${s.p.c1}/milestones`, s.p.tokens.manager, {
            title: `m${NUL}`,
          }),
      ],
      [
        'a comment',
        () => s.call('POST', `/tasks/${task}/comments`, s.p.tokens.client, { body: `c${NUL}` }),
      ],
      [
        'an approval note',
        () =>
          s.call('POST', `/tasks/${task}/approval`, s.p.tokens.client, {
            approve: false,
            note: `n${NUL}`,
          }),
      ],
      [
        'an upload caption',
        () =>
          s.call('POST', '/uploads', s.p.tokens.client, {
            contractId: s.p.c1,
            fileName: 'a.txt',
            length: 3,
            purpose: 'chat',
            caption: `c${NUL}`,
          }),
      ],
      [
        'a library search',
        () => s.call('GET', `/contracts/${s.p.c1}/files?q=a%00b`, s.p.tokens.client),
      ],
      [
        'a key of a body',
        () => s.call('PUT', `/milestones/${milestone}`, s.p.tokens.manager, { [`t${NUL}`]: 1 }),
      ],
    ];

    it.each(cases)('in %s: a Persian 400 and nothing changed', async (_what, send) => {
      const before = await Promise.all([
        count('tasks'),
        count('milestones'),
        count('task_comments'),
      ]);
      const r = await send();
      expect(r.statusCode).toBe(400);
      // Comparing the whole body pins the reason: another validation error would also be a 400,
      // but with a different text.
      expect(JSON.parse(r.body)).toEqual({ error: MSG.controlCharacters });
      expect(
        await Promise.all([count('tasks'), count('milestones'), count('task_comments')]),
      ).toEqual(before);
      // Counts cannot see an update in place. The description and approval cases aim at this row,
      // and a write that slipped through would show as a non-null description or a changed
      // client_approval.
      const t = await s.t.db
        .selectFrom('tasks')
        .select(['description', 'client_approval'])
        .where('id', '=', task)
        .executeTakeFirstOrThrow();
      expect(t).toEqual({ description: null, client_approval: 1 });
    });

    it('the web sign-in form answers its own page with a 400', async () => {
      const r = await s.t.app.inject({
        method: 'POST',
        url: '/Identity/LogIn',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: s.t.config.origin,
        },
        payload: 'email=a%00%40x.test&password=pass-1234',
      });
      expect(r.statusCode).toBe(400);
      expect(r.headers['content-type']).toContain('text/html');
      // The form in the answer lets the user correct the entry; the JSON error of the API would be
      // of no use in a browser page.
      expect(r.body).toContain('<form');
    });

    // Tab, carriage return and line feed also lie below U+0020, so a check that refused that whole
    // range would break descriptions of several lines.
    it('tab and new lines are text', async () => {
      const r = await s.call('PUT', `/milestones/${milestone}`, s.p.tokens.manager, {
        description: 'خط یک\r\nخط دو\tستون',
      });
      expect(r.statusCode).toBe(200);
      // The text comes back exactly, with \r\n not turned into \n.
      expect(r.json().description).toBe('خط یک\r\nخط دو\tستون');
    });
  });

  describe('titles that show nothing', () => {
    it.each([
      ['blanks', ' \u00a0\u3000 '],
      ['zero-width non-joiners', '\u200c\u200c'],
      ['a zero-width space and a byte-order mark', '\u200b\ufeff'],
      ['direction marks', '\u200f\u200e\u061c'],
      ['embeddings and isolates', '\u202b\u202c\u2067\u2069'],
    ])('a title of %s is empty', async (_what, title) => {
      // Taken once and compared after the last of the five requests below.
      const before = await Promise.all([count('tasks'), count('milestones')]);
      const made = await s.call('POST', `/contracts/${s.p.c1}/tasks`, s.p.tokens.manager, {
        title,
      });
      expect(made.statusCode).toBe(400);
      expect(made.json().error).toBe(PORTAL_MSG.titleRequired);
      const m = await s.call('POST', `/contracts/${s.p.c1}/milestones`, s.p.tokens.manager, {
        title,
      });
      expect(m.statusCode).toBe(400);
      // An edit may leave the title out, as the empty body further down shows, so a title that is
      // sent but shows nothing must be refused and not taken as missing.
      const edit = await s.call('PUT', `/milestones/${milestone}`, s.p.tokens.manager, { title });
      expect(edit.statusCode).toBe(400);
      const folder = await s.call('POST', `/contracts/${s.p.c1}/folders`, s.p.tokens.client, {
        name: title,
      });
      expect(folder.statusCode).toBe(400);
      const comment = await s.call('POST', `/tasks/${task}/comments`, s.p.tokens.client, {
        body: title,
      });
      expect(comment.statusCode).toBe(400);
      expect(await Promise.all([count('tasks'), count('milestones')])).toEqual(before);
    });

    // The non-joiner is part of normal Persian spelling. The emptiness check may ignore it when
    // judging a title, but must not strip it from what is stored.
    it('a title with a non-joiner inside is kept whole', async () => {
      const r = await s.call('POST', `/contracts/${s.p.c1}/milestones`, s.p.tokens.manager, {
        title: 'طراحی صفحه‌ها',
      });
      expect(r.statusCode).toBe(201);
      expect(r.json().title).toBe('طراحی صفحه‌ها');
    });
  });

  describe('a milestone edit', () => {
    it('with nothing to change answers the milestone as it is and announces nothing', async () => {
      const before = await s.t.db
        .selectFrom('activities')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The empty object is a valid edit here: 200 with the milestone, but no new row in
      // activities.
      const r = await s.call('PUT', `/milestones/${milestone}`, s.p.tokens.manager, {});
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject({ id: milestone });
      const after = await s.t.db
        .selectFrom('activities')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    });

    // The right to edit is checked even though nothing would change; answering early for an empty
    // body would give the client a 200.
    it('with nothing to change is still refused to a client', async () => {
      const r = await s.call('PUT', `/milestones/${milestone}`, s.p.tokens.client, {});
      expect(r.statusCode).toBe(403);
    });
  });
});
