// Bodies the upload routes must refuse cleanly: malformed multipart forms, chunks of another
// content type, files over MAX_UPLOAD_BYTES in one request, and more unfinished uploads than one
// user may hold. Each refusal is a Persian 4xx that leaves nothing behind.
import type { UploadCreated } from '@karouj/contract/schemas';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { eachDialect } from '../each_dialect.js';
import { persian } from '../portal/fixture.js';
import { form, postForm, uploadCalls } from './fixture.js';

/**
 * Small enough to reach with little data. One file may have 1000 bytes, and one user's unfinished
 * uploads 2500 together: two of 1000 and one of 500 fill that exactly.
 */
const LIMITS = {
  MAX_UPLOAD_BYTES: '1000',
  MAX_PENDING_UPLOAD_BYTES: '2500',
};

eachDialect('upload bodies', { env: LIMITS }, ({ t, p }) => {
  let u: ReturnType<typeof uploadCalls>;

  // Set in a hook because `t` throws when it is read while the tests are still being collected.
  beforeAll(async () => {
    u = uploadCalls(t.app);
  });

  // Row counts of files, chat messages and uploads, in that order. The tests share one portal and
  // some of them store things, so they compare counts before and after instead of expecting zero.
  // `Number` is needed because a driver may return counts as strings, whatever the type parameter
  // says.
  const rows = async () => {
    const [files, messages, uploads] = await Promise.all(
      (['files', 'chat_messages', 'uploads'] as const).map((table) =>
        t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ),
    );
    return [Number(files.n), Number(messages.n), Number(uploads.n)];
  };
  const tempFiles = () => readdirSync(path.join(t.dir, 'uploads')).length;

  // A valid form from which most of the malformed cases are made, so each differs from a good
  // request in one respect. It needs no portal and can be built during collection.
  const good = form([], { name: 'a.txt', data: Buffer.from('hello') });
  // The garbage case reuses the real boundary, so its body starts like a proper part and breaks
  // only after that.
  const boundary = good.headers['content-type'].split('boundary=')[1];
  // The truncated body stops after `he` of `hello`: the file part has begun, but its closing
  // boundary never comes. With the wrong boundary, the declared delimiter does not occur in the
  // body at all.
  const malformed: Array<[string, Record<string, string>, Buffer]> = [
    ['no boundary', { 'content-type': 'multipart/form-data' }, good.payload],
    ['a truncated body', good.headers, good.payload.subarray(0, good.payload.indexOf('hello') + 2)],
    [
      'a wrong boundary',
      { 'content-type': 'multipart/form-data; boundary=----someone-else' },
      good.payload,
    ],
    ['no body', good.headers, Buffer.alloc(0)],
    ['garbage', good.headers, Buffer.from(`--${boundary}\r\n\u0000\u0001garbage`)],
  ];

  describe.each(['/files', '/chat/file'])('POST /contracts/{id}%s', (route) => {
    it.each(malformed)('with %s is a Persian 400 that stores nothing', async (_case, h, body) => {
      // Counted right before the request, since earlier tests in the block may have stored files.
      const before = await rows();
      const temps = tempFiles();
      const r = await t.app.inject({
        method: 'POST',
        url: `/api/v1/contracts/${p.c1}${route}`,
        headers: { ...h, authorization: `Bearer ${p.tokens.member}` },
        payload: body,
      });
      expect(r.statusCode).toBe(400);
      expect(persian(r.json().error)).toBe(true);
      expect(await rows()).toEqual(before);
      expect(tempFiles()).toBe(temps);
    });

    // A missing boundary is a 400 in the table above, while an empty one makes the header itself
    // unreadable and gives 415.
    it('answers an unreadable content type (an empty boundary) with 415', async () => {
      const r = await t.app.inject({
        method: 'POST',
        url: `/api/v1/contracts/${p.c1}${route}`,
        headers: {
          'content-type': 'multipart/form-data; boundary=',
          authorization: `Bearer ${p.tokens.member}`,
        },
        payload: good.payload,
      });
      expect(r.statusCode).toBe(415);
      expect(persian(r.json().error)).toBe(true);
    });

    it('refuses a file over MAX_UPLOAD_BYTES with 413 and keeps a file at the limit', async () => {
      const before = await rows();
      const temps = tempFiles();
      // 1001 bytes, one over the limit; the refusal must leave neither a row nor a temporary file.
      const over = await postForm(t.app, `/contracts/${p.c1}${route}`, p.tokens.member, [], {
        name: 'big.bin',
        data: Buffer.alloc(1001, 1),
      });
      expect(over.statusCode).toBe(413);
      expect(persian(over.json().error)).toBe(true);
      expect(await rows()).toEqual(before);
      expect(tempFiles()).toBe(temps);
      // Exactly 1000 bytes must pass, so the limit is inclusive. A check written as "at least"
      // instead of "more than" would fail here.
      const at = await postForm(t.app, `/contracts/${p.c1}${route}`, p.tokens.member, [], {
        name: 'edge.bin',
        data: Buffer.alloc(1000, 2),
      });
      expect(at.statusCode).toBe(201);
    });
  });

  describe('PUT /uploads/{id}', () => {
    // The JSON bodies are valid and of different kinds (string, array, object): they must be
    // refused for their type even though they parse.
    it.each([
      ['text/plain', 'abc'],
      ['application/json', '"abc"'],
      ['application/json', '[1,2,3]'],
      ['application/json', '{"a":1}'],
      ['application/x-www-form-urlencoded', 'a=1'],
      ['multipart/form-data; boundary=x', '--x--'],
    ])('with %s (%s) is a Persian 415 and writes nothing', async (type, body) => {
      // Ten bytes are announced and each body above is shorter, so length cannot be the reason for
      // the refusal. These uploads are never completed, but six of 10 bytes hold only 60 of the
      // member's 2500, and the cap tests below use other users.
      const a = await u.announce(p.tokens.member, {
        contractId: p.c1,
        fileName: 'x.bin',
        length: 10,
      });
      expect(a.statusCode).toBe(201);
      const { id } = a.json() as UploadCreated;
      const r = await t.app.inject({
        method: 'PUT',
        url: `/api/v1/uploads/${id}?offset=0`,
        headers: { authorization: `Bearer ${p.tokens.member}`, 'content-type': type },
        payload: body,
      });
      expect(r.statusCode).toBe(415);
      expect(persian(r.json().error)).toBe(true);
      expect((await u.state(p.tokens.member, id)).json().received).toBe(0);
      // the upload is still usable with the right type
      const ok = await u.put(p.tokens.member, id, 0, Buffer.alloc(10, 7));
      expect(ok.statusCode).toBe(200);
      expect(ok.json().received).toBe(10);
    });
  });

  describe('unfinished uploads', () => {
    it('caps what one user holds announced and unfinished, per user', async () => {
      const announce = (token: string, length: number) =>
        u.announce(token, { contractId: p.c1, fileName: 'part.bin', length });
      // Adds up the announced lengths, not the bytes received, of the user's uploads that have no
      // `completed_at`. The sum of no rows is null, hence the `?? 0` where it is read.
      const held = (userId: number) =>
        t.db
          .selectFrom('uploads')
          .select((eb) => eb.fn.sum<number>('length').as('n'))
          .where('user_id', '=', userId)
          .where('completed_at', 'is', null)
          .executeTakeFirstOrThrow();
      // Whatever the earlier tests left: the client starts from a clean slate.
      expect(Number((await held(p.users.client)).n ?? 0)).toBe(0);
      const first = await announce(p.tokens.client, 1000);
      const second = await announce(p.tokens.client, 1000);
      expect([first.statusCode, second.statusCode]).toEqual([201, 201]);
      // 1000 + 1000 + 501 = 2501, one byte over the cap. The 500 that follows makes 2500 and is
      // accepted, which also shows that the refused announcement took no share.
      const over = await announce(p.tokens.client, 501);
      expect(over.statusCode).toBe(413);
      expect(persian(over.json().error)).toBe(true);
      expect((await announce(p.tokens.client, 500)).statusCode).toBe(201);
      // another user is not held back by the client's uploads
      expect((await announce(p.tokens.manager, 1000)).statusCode).toBe(201);

      // Finishing one frees its share.
      const { id } = first.json() as UploadCreated;
      // The client is at 2500 here. Completing the first upload leaves 1500, so the next 1000 fits
      // again.
      expect((await u.put(p.tokens.client, id, 0, Buffer.alloc(1000, 3))).statusCode).toBe(200);
      expect((await u.complete(p.tokens.client, id)).statusCode).toBe(200);
      expect((await announce(p.tokens.client, 1000)).statusCode).toBe(201);
    });

    // Two of 1000 fit in 2500 and a third would make 3000, so exactly two of twelve may pass. If
    // the sum were read and the row added without excluding other requests, several could see the
    // same sum and slip through. The admin has announced nothing earlier in this block, so the
    // count starts at zero.
    it('holds against announcements made in parallel', async () => {
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          u.announce(p.tokens.admin, { contractId: p.c1, fileName: 'p.bin', length: 1000 }),
        ),
      );
      expect(answers.filter((a) => a.statusCode === 201)).toHaveLength(2);
      expect(answers.filter((a) => a.statusCode === 413)).toHaveLength(10);
    });
  });
});
