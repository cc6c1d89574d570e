// Who may call what in the files area: every endpoint for each kind of user, foreign ids, and
// uploads that belong to someone else.
import type { LightMyRequestResponse } from 'fastify';
import { expect, it } from 'vitest';
import { eachDialect } from '../each_dialect.js';
import type { TestApp } from '../helpers.js';
import { caller, itChecksRights, type MatrixRow, type Portal } from '../portal/fixture.js';
import { announcement, postForm, uploadCalls } from './fixture.js';

/**
 * Drives the files endpoints as different users and compares status codes. Most cases are rows of
 * MATRIX: a row's prepare step makes whatever the request needs, then returns a function that
 * sends the request with a given token, and its expect list holds one status per kind of caller.
 * The two small helpers supply a stored file or an announced upload whose owner is known. The last
 * test works the other way round: ids made in the second contract are used by people working in
 * the first, and each must be answered 404.
 */
async function libraryFile(t: TestApp, p: Portal, by: string): Promise<number> {
  const r = await postForm(t.app, `/contracts/${p.c1}/files`, by, [], {
    name: 'f.txt',
    data: Buffer.from('f'),
  });
  return r.json().id;
}

/**
 * Only announces the upload and sends no bytes, so received is still 0 when the row's own request
 * arrives. The default of 4 fits the four-byte body of the PUT row; the complete row passes 0.
 */
async function memberUpload(t: TestApp, p: Portal, length = 4): Promise<string> {
  const r = await uploadCalls(t.app).announce(p.tokens.member, {
    contractId: p.c1,
    fileName: 'u.bin',
    length,
  });
  return r.json().id;
}

/**
 * The expect lists share one order, which the rows on owned things reveal: the client comes first,
 * the member third and a call without a token last. The second caller is outside the contract and
 * gets 404 rather than 403, so the answer does not confirm that the contract exists.
 */
const MATRIX: MatrixRow[] = [
  {
    name: 'GET /contracts/{id}/files',
    prepare: async (t, p) => (tok) => caller(t.app)('GET', `/contracts/${p.c1}/files`, tok),
    expect: [200, 404, 200, 200, 200, 401],
  },
  {
    name: 'POST /contracts/{id}/folders',
    prepare: async (t, p) => (tok) =>
      caller(t.app)('POST', `/contracts/${p.c1}/folders`, tok, { name: 'پوشه' }),
    expect: [201, 404, 201, 201, 201, 401],
  },
  {
    name: 'POST /contracts/{id}/files',
    prepare: async (t, p) => (tok) =>
      postForm(t.app, `/contracts/${p.c1}/files`, tok, [], {
        name: 'a.txt',
        data: Buffer.from('a'),
      }),
    expect: [201, 404, 201, 201, 201, 401],
  },
  {
    name: 'POST /contracts/{id}/chat/file',
    prepare: async (t, p) => (tok) =>
      postForm(t.app, `/contracts/${p.c1}/chat/file`, tok, [['type', '0']], {
        name: 'a.jpg',
        data: Buffer.from('a'),
      }),
    expect: [201, 404, 201, 201, 201, 401],
  },
  {
    name: "DELETE /files/{id} (a team member's file)",
    // The file is uploaded here, under the member's token, and the returned function only deletes
    // it. Three callers expect 204, so each of them needs a file that is still there.
    prepare: async (t, p) => {
      const id = await libraryFile(t, p, p.tokens.member);
      return (tok) => caller(t.app)('DELETE', `/files/${id}`, tok);
    },
    expect: [403, 404, 204, 204, 204, 401],
  },
  {
    name: "DELETE /files/{id} (the client's own file)",
    // Mirror of the row above: the client may delete what the client uploaded, while the member
    // now gets 403. Together the two rows show that ownership decides for these two callers, and
    // that the fourth and fifth may delete either file.
    prepare: async (t, p) => {
      const id = await libraryFile(t, p, p.tokens.client);
      return (tok) => caller(t.app)('DELETE', `/files/${id}`, tok);
    },
    expect: [204, 404, 403, 204, 204, 401],
  },
  {
    name: 'POST /uploads',
    prepare: async (t, p) => (tok) =>
      caller(t.app)(
        'POST',
        '/uploads',
        tok,
        announcement({ contractId: p.c1, fileName: 'x', length: 1 }),
      ),
    expect: [201, 404, 201, 201, 201, 401],
  },
  {
    name: "GET /uploads/{id} (the member's upload)",
    // Being in the contract is not enough for an upload: the three callers who may list its files,
    // but did not announce this upload, get 404 just like the outsider.
    prepare: async (t, p) => {
      const id = await memberUpload(t, p);
      return (tok) => caller(t.app)('GET', `/uploads/${id}`, tok);
    },
    expect: [404, 404, 200, 404, 404, 401],
  },
  {
    name: "PUT /uploads/{id} (the member's upload)",
    prepare: async (t, p) => {
      const id = await memberUpload(t, p);
      // The body is raw bytes, so the request is injected directly with its own content type.
      // Without a token the authorization header is left out entirely, which is the 401 case.
      return (tok) =>
        t.app.inject({
          method: 'PUT',
          url: `/api/v1/uploads/${id}?offset=0`,
          headers: {
            'content-type': 'application/octet-stream',
            ...(tok ? { authorization: `Bearer ${tok}` } : {}),
          },
          payload: Buffer.from('abcd'),
        });
    },
    expect: [404, 404, 200, 404, 404, 401],
  },
  {
    name: "POST /uploads/{id}/complete (the member's empty upload)",
    prepare: async (t, p) => {
      // Completing is refused while bytes are outstanding, so a length of 0 makes the upload ready
      // at once and the row tests rights alone.
      const id = await memberUpload(t, p, 0);
      return (tok) => caller(t.app)('POST', `/uploads/${id}/complete`, tok, {});
    },
    expect: [404, 404, 200, 404, 404, 401],
  },
];

eachDialect('files rights matrix', (portal) => {
  const { t, p, call } = portal;
  itChecksRights(portal, MATRIX);

  it("answers 404 for another contract's folder, file or upload, whatever the endpoint", async () => {
    // This c2 is the access token of the second contract's client; the contract's id is p.c2.
    const c2 = p.tokens.otherClient;
    const folder = (await call('POST', `/contracts/${p.c2}/folders`, c2, { name: 'مهتاب' })).json()
      .id as number;
    const file = (
      await postForm(t.app, `/contracts/${p.c2}/files`, c2, [], {
        name: 'secret.pdf',
        data: Buffer.from('s'),
      })
    ).json().id as number;
    const upload = (
      await uploadCalls(t.app).announce(c2, { contractId: p.c2, fileName: 's.bin', length: 3 })
    ).json().id as string;

    // the admin sees every contract, but still gets only ids that belong to the contract named
    for (const who of ['member', 'manager', 'admin'] as const) {
      const tok = p.tokens[who];
      // Each request starts as the array is built, so they overlap and are only awaited one by one
      // below. That is fine because all of them should be refused and none depends on another.
      const tries: Array<[string, Promise<LightMyRequestResponse>]> = [
        ['library level', call('GET', `/contracts/${p.c1}/files?folderId=${folder}`, tok)],
        [
          'folder parent',
          call('POST', `/contracts/${p.c1}/folders`, tok, { name: 'x', parentId: folder }),
        ],
        [
          'form folder',
          postForm(t.app, `/contracts/${p.c1}/files`, tok, [['folderId', String(folder)]], {
            name: 'x',
            data: Buffer.from('x'),
          }),
        ],
        [
          'form version',
          postForm(t.app, `/contracts/${p.c1}/files`, tok, [['newVersionOf', String(file)]], {
            name: 'x',
            data: Buffer.from('x'),
          }),
        ],
        [
          'announce folder',
          call(
            'POST',
            '/uploads',
            tok,
            announcement({ contractId: p.c1, fileName: 'x', length: 1, folderId: folder }),
          ),
        ],
        [
          'announce version',
          call(
            'POST',
            '/uploads',
            tok,
            announcement({ contractId: p.c1, fileName: 'x', length: 1, newVersionOfFileId: file }),
          ),
        ],
        ['upload state', call('GET', `/uploads/${upload}`, tok)],
        ['upload complete', call('POST', `/uploads/${upload}/complete`, tok, {})],
      ];
      // The admin is left out because that delete would be allowed, and the check after the loop
      // needs the file to survive.
      if (who !== 'admin') tries.push(['delete', call('DELETE', `/files/${file}`, tok)]);
      for (const [what, pending] of tries)
        expect((await pending).statusCode, `${who}: ${what}`).toBe(404);
    }
    // nothing of contract 1 was written by those refusals, and contract 2 still has its file
    const lib = (await call('GET', `/contracts/${p.c2}/files`, c2)).json();
    // An exact list, so it would also catch a file that one of the refused version requests had
    // added to this library.
    expect(lib.files.map((f: { id: number }) => f.id)).toEqual([file]);
    const state = (await call('GET', `/uploads/${upload}`, c2)).json();
    expect(state.received).toBe(0);
  });
});
