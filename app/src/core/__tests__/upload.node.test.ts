/*
 * Drives uploadAny with real files on disk against a scripted HTTP server and compares what
 * arrives with what was in the file. Up to SINGLE_REQUEST_MAX bytes go out as one multipart form;
 * a longer file is announced, sent as PUT chunks by offset and then completed. The helpers script
 * the server's side of the chunk protocol, make files with recognisable bytes and run the retry
 * waits on a fake clock. Tests then read the recorded requests, the file ranges read and the waits
 * asked for. Both server and clock are set up per test, while the files are shared by all of them.
 */
import { SINGLE_REQUEST_MAX } from '@karouj/contract/limits';
import type * as W from '@karouj/contract/schemas';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { rangeReads } from '../../../test/nodeFiles';
import { type Answer, type Recorded, ScriptedServer } from '../../../test/scriptedServer';
import { Api, ApiException, GENERIC_ERROR, errorMessage } from '../api';
import { setServerOrigin } from '../config';
import { GIVE_UP_AFTER_MS, UploadCancelled, uploadAny, type UploadOptions } from '../upload';

// Jest lifts this call above the imports, so the factory loads its module itself instead of using
// an imported name. The upload code then gets the same module instance as this file, which is why
// rangeReads shows its reads.
jest.mock('../platform/files', () => jest.requireActual('../../../test/nodeFiles'));

const MiB = 1024 * 1024;
const CHUNK = 3 * MiB;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-test-'));
/**
 * Keyed by length, so tests asking for the same length share one file on disk. No test may change
 * such a file.
 */
const files = new Map<number, { path: string; text: string }>();

/** A file of printable bytes that differ from place to place, so any misplaced range shows. */
function fileOf(length: number): { path: string; text: string } {
  const known = files.get(length);
  if (known) return known;
  const bytes = Buffer.alloc(length);
  let x = length;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    // x % 94 is 0 to 93, so the bytes run from 0x21 to 0x7e. None is a line break and each is one
    // latin1 character, so positions in the text equal byte offsets in the file.
    bytes[i] = 0x21 + (x % 94);
  }
  const p = path.join(dir, `f${length}.bin`);
  fs.writeFileSync(p, bytes);
  const made = { path: p, text: bytes.toString('latin1') };
  files.set(length, made);
  return made;
}

let server: ScriptedServer;

beforeEach(async () => {
  server = new ScriptedServer();
  setServerOrigin(await server.listen());
  await Api.clearTokens();
  // Emptied in place, because the file module keeps pushing into this same array.
  rangeReads.length = 0;
});

afterEach(async () => {
  // The order matters after fakeClock: restoring the spy puts the fake setTimeout back, and
  // useRealTimers then swaps in the real one. The other way round, the fake would stay installed.
  // Closing comes last because it needs real timers and sockets.
  jest.restoreAllMocks();
  jest.useRealTimers();
  await server.close();
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const puts = () => server.requests.filter((r) => r.method === 'PUT');
const routes = () => server.requests.map((r) => `${r.method} ${r.path}${r.query}`);
/**
 * A missing offset would read as 0, since Number(null) is 0.
 */
const offsetOf = (r: Recorded) => Number(new URLSearchParams(r.query).get('offset'));

/** The chunk protocol with the given PUT behaviour; PUTs that the script does not refuse are stored. */
function chunkServer(onPut: (r: Recorded, n: number) => Answer | undefined = () => undefined) {
  let n = 0;
  server
    .on('POST /uploads', { status: 200, json: { id: 'u1', chunkSize: CHUNK } })
    .on('PUT /uploads/u1', (r) => onPut(r, n++) ?? { status: 204 })
    .on('POST /uploads/u1/complete', { status: 200, json: { file: { id: 5 } } });
}

/** Field names of a multipart body in order, and the file part's name and type. */
function formFields(body: string) {
  // The word boundary keeps filename="..." out of the list, as there is none between "file" and
  // "name".
  const names = [...body.matchAll(/\bname="([^"]+)"/g)].map((m) => m[1]);
  const file = /name="file"; filename="([^"]+)"\r\nContent-Type: ([^\r]+)/.exec(body);
  // Matches only a field whose name is followed directly by the blank line, so it finds plain
  // values and gives undefined for the file part.
  const value = (name: string) => new RegExp(`name="${name}"\r\n\r\n([^\r]*)`).exec(body)?.[1];
  return { names, fileName: file?.[1], fileType: file?.[2], value };
}

const isBackoff = (ms: number) => ms >= 1000 && ms <= 8000;

/**
 * Fake timers for the back-off. Answers still arrive over real sockets, so the fake clock stands still
 * while requests are under way and jumps only across a pending back-off wait. Returns the waits asked
 * for, in ms, and a driver that runs an upload to its end.
 */
function fakeClock() {
  // The functions left real are those that sockets and the loop in drive depend on. Date is faked,
  // so Date.now() moves only with the fake clock and can be compared with the due times.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
  // Taken after the fake timers are installed and before the spy, so it is the fake setTimeout
  // itself. Calling global.setTimeout inside the spy would recurse.
  const fake = global.setTimeout;
  const waits: number[] = [];
  const due: number[] = [];
  jest.spyOn(global, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
    // The client's own request time-outs (20 s and more) are timers too; the back-off is 1 to 8 s.
    if (ms === undefined || !isBackoff(ms)) return fake(fn, ms);
    // waits keeps the full history for assertions, while due holds only the end times still
    // pending, as absolute fake time.
    waits.push(ms);
    const at = Date.now() + ms;
    due.push(at);
    return fake(() => {
      // Removed before the callback runs, so the driver no longer aims at a wait that is over.
      // Equal end times are interchangeable, so removing the first match is enough.
      due.splice(due.indexOf(at), 1);
      fn();
    }, ms);
  }) as typeof setTimeout);
  const drive = async <T>(p: Promise<T>): Promise<T> => {
    let done = false;
    // Handling both outcomes ends the loop on a rejection too, without an unhandled rejection from
    // this derived promise. The caller still gets the error through the returned p.
    p.then(
      () => (done = true),
      () => (done = true),
    );
    while (!done) {
      // A real turn of the event loop, in which socket data can arrive; without it the loop would
      // keep control and no answer could come in.
      await new Promise((resolve) => setImmediate(resolve));
      if (due.length > 0)
        await jest.advanceTimersByTimeAsync(Math.max(0, Math.min(...due) - Date.now()));
    }
    return p;
  };
  return { waits: () => waits, drive };
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Thrown outside the try; inside, the catch would return this error as if the upload had failed.
  throw new Error('expected the upload to fail');
}

describe('the size threshold', () => {
  it('sends exactly 8 MiB in one multipart request, with progress up to 1', async () => {
    server.on('POST /contracts/3/files', { status: 200, json: { id: 1 } });
    const f = fileOf(SINGLE_REQUEST_MAX);
    const progress: number[] = [];
    // A library upload resolves to an empty object; only chat uploads can carry a message.
    expect(await uploadAny(f.path, 'plan.pdf', 3, { onProgress: (p) => progress.push(p) })).toEqual(
      {},
    );
    expect(routes()).toEqual(['POST /contracts/3/files']);
    const body = server.requests[0].body;
    expect(body).toContain(f.text);
    expect(formFields(body)).toMatchObject({
      names: ['file'],
      fileName: 'plan.pdf',
      fileType: 'application/pdf',
    });
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p > 0 && p <= 1)).toBe(true);
    expect(progress[progress.length - 1]).toBe(1);
    // No range was read, so the file went out whole and not through the chunk reader, even at
    // exactly the limit.
    expect(rangeReads).toEqual([]);
  });

  it('announces one byte more, with the ten keys in order', async () => {
    chunkServer();
    const f = fileOf(SINGLE_REQUEST_MAX + 1);
    await uploadAny(f.path, 'big.mov', 3, { folderId: 4, onProgress: () => undefined });
    const announce = server.requests[0];
    expect(`${announce.method} ${announce.path}`).toBe('POST /uploads');
    const sent = JSON.parse(announce.body) as W.Announcement;
    // Comparing entries instead of objects checks the key order as well. Options not given are
    // still sent, as null, or as 0 for chatType.
    expect(Object.entries(sent)).toEqual([
      ['contractId', 3],
      ['fileName', 'big.mov'],
      ['length', SINGLE_REQUEST_MAX + 1],
      ['folderId', 4],
      ['taskId', null],
      ['newVersionOfFileId', null],
      ['purpose', 'library'],
      ['chatType', 0],
      ['replyToId', null],
      ['caption', null],
    ]);
  });
});

describe('chunks', () => {
  // 8 MiB + 1000 is 8389608 bytes. With 3 MiB chunks that makes two of 3145728 and a last one of
  // 2098152.
  const L = SINGLE_REQUEST_MAX + 1000;

  it('sends consecutive ranges read one at a time; the last is short; progress reaches 1', async () => {
    chunkServer();
    const f = fileOf(L);
    const progress: number[] = [];
    await uploadAny(f.path, 'a.bin', 3, { onProgress: (p) => progress.push(p) });
    expect(puts().map((r) => [offsetOf(r), r.headers['content-length']])).toEqual([
      [0, String(CHUNK)],
      [CHUNK, String(CHUNK)],
      [2 * CHUNK, String(L - 2 * CHUNK)],
    ]);
    for (const r of puts()) {
      expect(r.headers['content-type']).toBe('application/octet-stream');
      expect(r.body).toBe(
        f.text.slice(offsetOf(r), offsetOf(r) + Number(r.headers['content-length'])),
      );
    }
    // One read per chunk, each of exactly the chunk's length, so the file is never loaded whole
    // and no range is read twice.
    expect(rangeReads.map((r) => r.end - r.start)).toEqual([CHUNK, CHUNK, L - 2 * CHUNK]);
    expect(routes().at(-1)).toBe('POST /uploads/u1/complete');
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({});
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1])).toBe(true);
  });

  it('reports the bytes sent of the total beside the share, moving within a chunk', async () => {
    chunkServer();
    const f = fileOf(L);
    const seen: Array<[number, number, number]> = [];
    await uploadAny(f.path, 'a.bin', 3, {
      onProgress: (p, sent, total) => seen.push([p, sent, total]),
    });
    // The share is sent / total, so multiplying it by L and rounding gives the byte count back
    // despite floating-point error.
    expect(seen.every(([p, sent, total]) => total === L && sent === Math.round(p * L))).toBe(true);
    expect(seen.at(-1)).toEqual([1, L, L]);
    // more reports than chunks: the share moves while a chunk's body goes out
    expect(seen.length).toBeGreaterThan(3);
  });

  it('stops when its signal aborts: no further chunk, no completion, the server lets go of it', async () => {
    const controller = new AbortController();
    chunkServer((_r, n) => {
      // The abort comes while the second PUT is being handled, so that request may still be
      // recorded; a third must not follow. The DELETE then tells the server to drop u1.
      if (n === 1) controller.abort();
      return undefined;
    });
    server.on('DELETE /uploads/u1', { status: 204 });
    const f = fileOf(L);
    const e = await failure(uploadAny(f.path, 'a.bin', 3, { signal: controller.signal }));
    expect(e).toBeInstanceOf(UploadCancelled);
    expect(routes().filter((r) => !r.startsWith('PUT'))).toEqual([
      'POST /uploads',
      'DELETE /uploads/u1',
    ]);
    expect(puts().length).toBeLessThanOrEqual(2);
    // aborted before it starts, nothing is sent at all
    server.requests.length = 0;
    const early = await failure(uploadAny(f.path, 'a.bin', 3, { signal: controller.signal }));
    expect(early).toBeInstanceOf(UploadCancelled);
    expect(server.requests).toEqual([]);
  });

  it('a 409 moves the offset back and forward at once, without a wait or a question', async () => {
    const clock = fakeClock();
    chunkServer((r) => {
      const at = offsetOf(r);
      // The received count becomes the next offset, cut to a whole number: 1000.7 gives 1000. A
      // full chunk from there leads to 1000 + CHUNK, where the second 409 moves on to 2 * CHUNK +
      // 5, and the remaining 2098147 bytes fit in one last PUT.
      if (at === CHUNK) return { status: 409, json: { error: 'offset', received: 1000.7 } };
      if (at === 1000 + CHUNK)
        return { status: 409, json: { error: 'offset', received: 2 * CHUNK + 5 } };
      return undefined;
    });
    const f = fileOf(L);
    await clock.drive(uploadAny(f.path, 'a.bin', 3));
    expect(puts().map(offsetOf)).toEqual([0, CHUNK, 1000, 1000 + CHUNK, 2 * CHUNK + 5]);
    expect(puts()[2].headers['content-length']).toBe(String(CHUNK));
    expect(puts()[4].body).toBe(f.text.slice(2 * CHUNK + 5));
    expect(server.count('GET /uploads/u1')).toBe(0);
    expect(clock.waits()).toEqual([]);
  });

  // These answers are final, so nothing is asked, resent or completed. The 409 here has no
  // received count and is therefore no offset correction, and the 413 without a JSON error gets
  // the client's own message.
  it.each([
    [404, { status: 404, json: { error: 'بارگذاری پیدا نشد.' } }, 'بارگذاری پیدا نشد.'],
    [413, { status: 413, text: 'too big' }, 'حجم فایل بیش از حد مجاز است.'],
    [409, { status: 409, json: { error: 'conflict' } }, 'conflict'],
  ] as const)('a %s answer to a chunk ends the upload at once', async (status, answer, message) => {
    chunkServer((_r, n) => (n === 1 ? answer : undefined));
    const e = await failure(uploadAny(fileOf(L).path, 'a.bin', 3));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ status, message });
    expect(puts()).toHaveLength(2);
    expect(server.count('GET /uploads/u1') + server.count('POST /uploads/u1/complete')).toBe(0);
  });

  it('a 503 waits one second, asks, and resends from the reported offset', async () => {
    const clock = fakeClock();
    chunkServer((_r, n) => (n === 1 ? { status: 503 } : undefined));
    // The server reports 10 bytes of the second chunk as stored, so the resend starts at 3145738.
    // It is again a full chunk and does not stop at the old chunk border.
    server.on('GET /uploads/u1', { status: 200, json: { received: CHUNK + 10 } });
    const f = fileOf(L);
    await clock.drive(uploadAny(f.path, 'a.bin', 3));
    expect(clock.waits()).toEqual([1000]);
    expect(routes().slice(1, 5)).toEqual([
      'PUT /uploads/u1?offset=0',
      `PUT /uploads/u1?offset=${CHUNK}`,
      'GET /uploads/u1',
      `PUT /uploads/u1?offset=${CHUNK + 10}`,
    ]);
    expect(puts()[2].body).toBe(f.text.slice(CHUNK + 10, 2 * CHUNK + 10));
  });

  it('waits 1, 2, 3 s for failures in a row, 1 s again after a success, and keeps the offset when asking fails', async () => {
    const clock = fakeClock();
    // The second chunk fails three times (502, 500, 502), then passes; the third fails once.
    const fails = new Set([1, 2, 3, 5]);
    chunkServer((_r, n) => (fails.has(n) ? { status: n === 2 ? 500 : 502 } : undefined));
    server.on('GET /uploads/u1', { status: 500 });
    await clock.drive(uploadAny(fileOf(L).path, 'a.bin', 3));
    expect(clock.waits()).toEqual([1000, 2000, 3000, 1000]);
    expect(puts().map(offsetOf)).toEqual([0, CHUNK, CHUNK, CHUNK, CHUNK, 2 * CHUNK, 2 * CHUNK]);
    expect(server.count('GET /uploads/u1')).toBe(4);
  });

  it('retries the completion after server errors and returns the chat message', async () => {
    const clock = fakeClock();
    let n = 0;
    chunkServer();
    // Two 503 answers, then success on the third try. The waits start at 1 s because the chunks
    // before went through without a failure.
    server.on('POST /uploads/u1/complete', () =>
      n++ < 2
        ? { status: 503 }
        : { status: 200, json: { file: { id: 5 }, message: { id: 77, type: 2 } } },
    );
    const outcome = await clock.drive(
      uploadAny(fileOf(L).path, 'v.m4a', 3, { chat: true, chatType: 2 }),
    );
    expect(outcome).toEqual({ message: { id: 77, type: 2 } });
    expect(clock.waits()).toEqual([1000, 2000]);
    expect(JSON.parse(server.requests[0].body)).toMatchObject({ purpose: 'chat', chatType: 2 });
  });

  it('gives up after about ten minutes of failures with the last error', async () => {
    const clock = fakeClock();
    const started = Date.now();
    chunkServer((r, n) => {
      r.body = ''; // Many attempts: keep the log small.
      return n === 0 ? undefined : { status: 503, json: { error: `خطای ${n}` } };
    });
    const e = await clock.drive(failure(uploadAny(fileOf(L).path, 'a.bin', 3)));
    // Requests are numbered from 0, so the number of the last PUT is the count less one, and its
    // message must be the one reported.
    const last = puts().length - 1;
    expect(errorMessage(e)).toBe(`خطای ${last}`);
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(GIVE_UP_AFTER_MS);
    // The limit can be crossed during a wait, and a wait is at most 8 s, hence the margin. Elapsed
    // time is fake time, so the ten minutes do not really pass.
    expect(elapsed).toBeLessThanOrEqual(GIVE_UP_AFTER_MS + 8000);
    expect(clock.waits().slice(0, 9)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 8].map((s) => s * 1000));
  });
});

describe('answers of the wrong shape', () => {
  // One byte over the limit is the smallest file that takes the chunk route and thus gets an
  // announcement.
  const big = () => fileOf(SINGLE_REQUEST_MAX + 1).path;

  // Both values are numbers, but with them the offset could never move forward, so they have to be
  // refused before the first PUT.
  it.each([
    ['a chunk size of 0', { id: 'u1', chunkSize: 0 }],
    ['a negative chunk size', { id: 'u1', chunkSize: -5 }],
  ])('%s ends with the generic error before any chunk', async (_case, json) => {
    server.on('POST /uploads', { status: 200, json });
    expect(errorMessage(await failure(uploadAny(big(), 'a', 3)))).toBe(GENERIC_ERROR);
    expect(puts()).toEqual([]);
  });

  it.each([
    ['a numeric id', { id: 1, chunkSize: CHUNK }],
    ['a chunk size as text', { id: 'u1', chunkSize: '3' }],
  ])('an announcement with %s fails without sending', async (_case, json) => {
    server.on('POST /uploads', { status: 200, json });
    const e = await failure(uploadAny(big(), 'a', 3));
    expect(e).not.toBeInstanceOf(ApiException);
    expect(puts()).toEqual([]);
  });

  it('a completion without a file object fails at once; a chat completion without message has none', async () => {
    chunkServer();
    server.on('POST /uploads/u1/complete', { status: 200, json: { ok: true } });
    await expect(uploadAny(big(), 'a', 3)).rejects.toThrow();
    // A count of 1 shows that a 200 of the wrong shape is not retried, unlike the server errors
    // above.
    expect(server.count('POST /uploads/u1/complete')).toBe(1);

    server.on('POST /uploads/u1/complete', { status: 200, json: { file: {}, message: null } });
    expect(await uploadAny(big(), 'a', 3, { chat: true })).toEqual({});
  });
});

describe('the single request form', () => {
  const small = () => fileOf(10);

  // Columns: title, options, expected route, field names in order, and field values. Options that
  // belong to the other kind of upload are passed on purpose and must not show up in the form.
  // Type 0 is still sent as '0', although it is falsy.
  it.each<[string, UploadOptions, string, string[], Record<string, string>]>([
    [
      'a library upload sends no type',
      { taskId: 8, folderId: 4, newVersionOf: 6, chatType: 2, replyToId: 9 },
      'POST /contracts/3/files',
      ['taskId', 'folderId', 'newVersionOf', 'file'],
      { taskId: '8', folderId: '4', newVersionOf: '6' },
    ],
    [
      'a chat upload sends no folder or version',
      { chat: true, chatType: 2, replyToId: 9, folderId: 4, newVersionOf: 6 },
      'POST /contracts/3/chat/file',
      ['type', 'replyToId', 'file'],
      { type: '2', replyToId: '9' },
    ],
    [
      'a chat upload of type 0 without a reply',
      { chat: true },
      'POST /contracts/3/chat/file',
      ['type', 'file'],
      { type: '0' },
    ],
  ])('%s', async (_case, options, route, names, values) => {
    server
      .on('POST /contracts/3/files', { status: 200, json: { id: 1 } })
      .on('POST /contracts/3/chat/file', { status: 200, json: { id: 2, file: { id: 1 } } });
    await uploadAny(small().path, 'نقشه.unknownext', 3, options);
    const r = server.requests[0];
    expect(`${r.method} ${r.path}`).toBe(route);
    const form = formFields(r.body);
    expect(form.names).toEqual(names);
    for (const [k, v] of Object.entries(values)) expect(form.value(k)).toBe(v);
    expect(form.fileType).toBe('application/octet-stream');
  });

  it('a chat answer is the message; one without a file object is an error; a failure is not retried', async () => {
    server.on('POST /contracts/3/chat/file', { status: 200, json: { id: 2, file: { id: 1 } } });
    expect(await uploadAny(small().path, 'a.png', 3, { chat: true })).toEqual({
      message: { id: 2, file: { id: 1 } },
    });
    server.on('POST /contracts/3/chat/file', { status: 200, json: { id: 2 } });
    await expect(uploadAny(small().path, 'a.png', 3, { chat: true })).rejects.toThrow();
    server.on('POST /contracts/3/chat/file', { status: 503 });
    await expect(uploadAny(small().path, 'a.png', 3, { chat: true })).rejects.toBeInstanceOf(
      ApiException,
    );
    // Three calls to uploadAny made three requests, so the 503 was passed on at once. Only the
    // chunk route waits and tries again.
    expect(server.count('POST /contracts/3/chat/file')).toBe(3);
  });
});

describe('a refused token during an upload', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, which clears the tokens; that order is what lets OLD
    // survive into the test.
    await Api.saveTokens('OLD', 'R1');
    server.on('POST /auth/refresh', {
      status: 200,
      json: { accessToken: 'NEW', refreshToken: 'R2' },
    });
  });

  // Each call has its own flag, so one scripted route refuses exactly one request. A resend that
  // still carried OLD would be accepted here, which is why the tests check the header of the
  // second request.
  const refusedOnce = (answer: Answer) => {
    let first = true;
    return (r: Recorded): Answer => {
      if (first && r.headers.authorization === 'Bearer OLD') {
        first = false;
        return { status: 401 };
      }
      return answer;
    };
  };

  it('resends the chunk with the same bytes after the refresh', async () => {
    chunkServer();
    server.on('PUT /uploads/u1', refusedOnce({ status: 204 }));
    const L = SINGLE_REQUEST_MAX + 1000;
    const f = fileOf(L);
    // The announcement went out with the old token already accepted: refuse only the first chunk.
    await uploadAny(f.path, 'a.bin', 3);
    // Both belong to the first chunk: the same offset 0 and the same bytes, differing in the
    // token. The refused request had already sent its whole body, so the client must be able to
    // produce it again.
    const [refused, resent] = puts();
    expect(refused.headers.authorization).toBe('Bearer OLD');
    expect(resent.headers.authorization).toBe('Bearer NEW');
    expect(offsetOf(resent)).toBe(0);
    expect(resent.headers['content-length']).toBe(String(CHUNK));
    expect(resent.body).toBe(f.text.slice(0, CHUNK));
    expect(refused.body).toBe(resent.body);
    expect(server.count('POST /auth/refresh')).toBe(1);
  });

  it('resends the whole multipart form after the refresh', async () => {
    server.on('POST /contracts/3/files', refusedOnce({ status: 200, json: { id: 1 } }));
    const f = fileOf(5000);
    await uploadAny(f.path, 'a.txt', 3, { folderId: 4 });
    const [refused, resent] = server.requests.filter((r) => r.path === '/contracts/3/files');
    expect(resent.headers.authorization).toBe('Bearer NEW');
    expect(resent.body).toContain(f.text);
    expect(formFields(resent.body)).toMatchObject({
      names: ['folderId', 'file'],
      fileType: 'text/plain',
    });
    // Only lengths are compared, which also holds if the second form uses a different boundary of
    // the same length.
    expect(resent.body.length).toBe(refused.body.length);
  });
});
