// Signed file links: tampering and expiry, Range requests, how each type is served, and file
// names that try to be paths, headers or markup.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { contentDisposition, displayName, servedAs } from '../../src/modules/files/links.js';
import { parseRange } from '../../src/modules/files/serve.js';
import { eachDialect } from '../each_dialect.js';
import { openLink, postForm, uploadWhole } from './fixture.js';

// Calls the range, type and file-name rules directly, with no server or database. The suite
// further down uploads real files and checks the same rules through signed links over HTTP, so a
// failure here points at a rule and a failure only there points at how it is applied.
describe('range and disposition rules', () => {
  it('reads single ranges and refuses those outside the file', () => {
    // Rows are header, file size and expected result. Ends are inclusive: for 100 bytes,
    // "bytes=-10" starts at 100 - 10 = 90 and ends at 99. A suffix longer than the file starts at
    // 0, and an end past the file is cut to 99. "invalid" means no byte can be served, as for any
    // range of an empty file; null means there is no single byte range to apply, which covers
    // several ranges and other units.
    const cases: Array<[string | undefined, number, ReturnType<typeof parseRange>]> = [
      [undefined, 100, null],
      ['bytes=0-9', 100, { start: 0, end: 9 }],
      ['bytes=90-', 100, { start: 90, end: 99 }],
      ['bytes=-10', 100, { start: 90, end: 99 }],
      ['bytes=-500', 100, { start: 0, end: 99 }],
      ['bytes=50-1000', 100, { start: 50, end: 99 }],
      ['bytes=100-', 100, 'invalid'],
      ['bytes=9-3', 100, 'invalid'],
      ['bytes=0-0', 0, 'invalid'],
      ['bytes=0-1,5-6', 100, null],
      ['items=0-1', 100, null],
    ];
    for (const [header, size, want] of cases)
      expect(parseRange(header, size), String(header)).toEqual(want);
  });

  it('never serves markup inline', () => {
    // Asking for inline is not enough: HTML and SVG come back as plain text and with inline off,
    // so a browser has two reasons not to render them.
    expect(servedAs('text/html', 'inline')).toEqual({
      type: 'text/plain; charset=utf-8',
      inline: false,
    });
    expect(servedAs('image/svg+xml', 'inline')).toEqual({
      type: 'text/plain; charset=utf-8',
      inline: false,
    });
    expect(servedAs('application/xml', 'inline').inline).toBe(false);
    expect(servedAs('image/png', 'inline')).toEqual({ type: 'image/png', inline: true });
    // A type that may be shown inline is still an attachment when the download form is asked for.
    expect(servedAs('image/png', 'download').inline).toBe(false);
  });

  it('keeps a hostile name as data and writes a well-formed Content-Disposition for it', () => {
    // Mixes parent-directory steps, a NUL, a line break followed by a header, a right-to-left
    // override and quotes. Only the control characters are dropped, which joins "evil" and
    // "Set-Cookie"; the rest is kept as part of the name.
    const name = displayName('..\\../\u0000evil\r\nSet-Cookie: a=b\u202Egpj.exe "x".pdf');
    expect(name).toBe('..\\../evilSet-Cookie: a=b\u202Egpj.exe "x".pdf');
    const cd = contentDisposition(name);
    // The quoted part may hold printable ASCII only, while the filename* part carries the full
    // name percent-encoded.
    expect(cd).toMatch(
      /^attachment; filename="[\x20-\x7e]*"; filename\*=UTF-8''[A-Za-z0-9%._~!-]+$/,
    );
    expect(cd).not.toMatch(/[\r\n]/);
    // The plain fallback must also lose slashes, backslashes and quotes: a quote would end the
    // value early, and slashes could be read as a path.
    const fallback = /filename="([^"]*)"/.exec(cd)![1];
    expect(fallback).not.toMatch(/[/\\"]/);
    // Decoding the extended part gives back the exact name, so nothing is lost for clients that
    // read it.
    expect(decodeURIComponent(cd.split("UTF-8''")[1])).toBe(name);
    // With its control characters removed nothing is left of this name, so the fixed name "file"
    // takes its place.
    expect(displayName('\u0001\u0002')).toBe('file');
  });
});

eachDialect('signed file links', ({ t, p }) => {
  let file: { id: number; url: string; downloadUrl: string };
  // The pattern repeats only after 251 bytes, so a range that is off by a few bytes returns
  // different content and fails the comparison.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

  // One upload serves the whole suite. The tests below only read through its links, so they do not
  // depend on each other's order.
  beforeAll(async () => {
    const r = await postForm(t.app, `/contracts/${p.c1}/files`, p.tokens.member, [], {
      name: 'clip.mp4',
      data: bytes,
    });
    file = r.json();
  });

  it('signs absolute links on ORIGIN that open without a bearer token', async () => {
    // The path names file and version, the query holds expiry and signature; the anchors make sure
    // nothing else is in the address.
    expect(file.url).toMatch(
      new RegExp(`^http://portal\\.test/api/v1/files/${file.id}/v/1\\?exp=\\d+&sig=[\\w-]+$`),
    );
    expect(file.downloadUrl).toMatch(/\/v\/1\/download\?exp=\d+&sig=/);
    const inline = await openLink(t.app, file.url);
    expect(inline.statusCode).toBe(200);
    expect(inline.headers['content-type']).toBe('video/mp4');
    expect(inline.headers['accept-ranges']).toBe('bytes');
    expect(inline.headers['x-content-type-options']).toBe('nosniff');
    expect(inline.headers['content-security-policy']).toContain('sandbox');
    expect(String(inline.headers['content-disposition'])).toMatch(/^inline; /);
    const dl = await openLink(t.app, file.downloadUrl);
    expect(String(dl.headers['content-disposition'])).toBe(
      `attachment; filename="clip.mp4"; filename*=UTF-8''clip.mp4`,
    );
    // The raw payload is compared, because reading binary content as text would alter it.
    expect(Buffer.from(dl.rawPayload).equals(bytes)).toBe(true);
  });

  it('answers ranges with 206 and the exact bytes, and 416 outside the file', async () => {
    // HTTP range ends are inclusive and subarray ends are not, so 100-199 is 100 bytes and is
    // compared with subarray(100, 200).
    const part = await openLink(t.app, file.url, { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/1000');
    expect(part.headers['content-length']).toBe('100');
    expect(Buffer.from(part.rawPayload).equals(bytes.subarray(100, 200))).toBe(true);
    const tail = await openLink(t.app, file.url, { range: 'bytes=-1' });
    expect(Buffer.from(tail.rawPayload)).toEqual(bytes.subarray(999));
    // Byte 999 is the last one, so 1000 is the first position outside; the 416 answer still tells
    // the real size.
    const out = await openLink(t.app, file.url, { range: 'bytes=1000-' });
    expect(out.statusCode).toBe(416);
    expect(out.headers['content-range']).toBe('bytes */1000');
  });

  it('answers the ids of a link only in plain digits: any other spelling is not found', async () => {
    const u = new URL(file.url);
    const query = u.search;
    // For 12 this gives 0xc, 012, +12, 12.0, 1.2e1, and 12 after a byte order mark or a space.
    // JavaScript's Number() reads each of them as 12, so with the valid query attached a loose
    // parser would open the file.
    const spellings = (n: number) => [
      `0x${n.toString(16)}`,
      `0${n}`,
      `+${n}`,
      `${n}.0`,
      `${n / 10}e1`,
      `%EF%BB%BF${n}`,
      `%20${n}`,
    ];
    for (const id of spellings(file.id)) {
      const r = await t.app.inject({ method: 'GET', url: `/api/v1/files/${id}/v/1${query}` });
      expect(r.statusCode, id).toBe(404);
    }
    // The version part of the path is held to the same rule, here with spellings of 1.
    for (const v of ['0x1', '01', '+1', '1.0', '%EF%BB%BF1']) {
      const r = await t.app.inject({
        method: 'GET',
        url: `/api/v1/files/${file.id}/v/${v}${query}`,
      });
      expect(r.statusCode, v).toBe(404);
    }
  });

  it('answers conditional requests: 304 for its own tag, the whole file when If-Range differs', async () => {
    const first = await openLink(t.app, file.url);
    const etag = String(first.headers.etag);
    // At least seven digits of seconds means a lifetime of more than eleven days, which suits a
    // link whose bytes stay the same.
    expect(first.headers['cache-control']).toMatch(/max-age=\d{7,}/);
    expect(first.headers['cache-control']).toContain('immutable');
    // If-None-Match compares weakly, so the W/ form matches too, as do a list containing the tag
    // and the star. The 304 has no body but repeats the tag.
    for (const inm of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const r = await openLink(t.app, file.url, { 'if-none-match': inm });
      expect(r.statusCode, inm).toBe(304);
      expect(r.rawPayload.length).toBe(0);
      expect(r.headers.etag).toBe(etag);
    }
    expect((await openLink(t.app, file.url, { 'if-none-match': '"other"' })).statusCode).toBe(200);

    const ranged = await openLink(t.app, file.url, { range: 'bytes=0-9', 'if-range': etag });
    expect(ranged.statusCode).toBe(206);
    // If-Range needs a strong match: another tag, the weak form of the right one and a date all
    // turn the range request into a full 200 answer. A client would otherwise join bytes of two
    // different contents.
    for (const ifRange of ['"stale"', `W/${etag}`, 'Wed, 21 Oct 2015 07:28:00 GMT']) {
      const whole = await openLink(t.app, file.url, { range: 'bytes=0-9', 'if-range': ifRange });
      expect(whole.statusCode, ifRange).toBe(200);
      expect(whole.headers['content-range']).toBeUndefined();
      expect(Buffer.from(whole.rawPayload).equals(bytes)).toBe(true);
    }
  });

  it('refuses a link with any part changed, a link of the other kind, and an expired link', async () => {
    const u = new URL(file.url);
    const exp = u.searchParams.get('exp')!;
    const sig = u.searchParams.get('sig')!;
    // Swaps the first character for a different one and keeps the length, so the signature is
    // wrong in value and not in shape.
    const flip = (s: string) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1);
    // One change per row: file id, version, expiry, signature, the plain link's signature used on
    // the download path, then the signature missing and finally the whole query missing.
    const tampered = [
      `/api/v1/files/${file.id + 1}/v/1?exp=${exp}&sig=${sig}`,
      `/api/v1/files/${file.id}/v/2?exp=${exp}&sig=${sig}`,
      `/api/v1/files/${file.id}/v/1?exp=${Number(exp) + 1}&sig=${sig}`,
      `/api/v1/files/${file.id}/v/1?exp=${exp}&sig=${flip(sig)}`,
      `/api/v1/files/${file.id}/v/1/download?exp=${exp}&sig=${sig}`,
      `/api/v1/files/${file.id}/v/1?exp=${exp}`,
      `/api/v1/files/${file.id}/v/1`,
    ];
    for (const url of tampered) {
      const r = await t.app.inject({ method: 'GET', url });
      // Either status will do, since a changed id or version may also point at nothing. The file
      // has 1,000 bytes, so a body under 500 cannot be the file.
      expect([403, 404], url).toContain(r.statusCode);
      expect(r.rawPayload.length).toBeLessThan(500);
    }
    // Moves the clock one day and one minute ahead, past the link's expiry. Only Date is faked, so
    // timers the server relies on keep running.
    vi.useFakeTimers({ now: Date.now() + 24 * 3600_000 + 60_000, toFake: ['Date'] });
    try {
      expect((await openLink(t.app, file.url)).statusCode).toBe(403);
    } finally {
      // Restored even when the check fails, or later tests would run with the clock a day ahead.
      vi.useRealTimers();
    }
  });

  it('types a voice note as sound whatever container it came in, and serves it in ranges', async () => {
    const sound = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 7) % 256));
    // Each row gives file name, chat type, way of uploading, then the expected content type and
    // kind. The same .webm name appears with type 2 and type 0, so the message type, and not the
    // extension alone, decides between audio and video.
    const cases: Array<
      [name: string, type: string, how: 'form' | 'chunks', type: string, kind: string]
    > = [
      ['voice-1.webm', '2', 'form', 'audio/webm', 'audio'],
      ['voice-2.webm', '2', 'chunks', 'audio/webm', 'audio'],
      ['voice.m4a', '2', 'form', 'audio/mp4', 'audio'],
      ['voice.mp4', '2', 'form', 'audio/mp4', 'audio'],
      ['voice.ogg', '2', 'form', 'audio/ogg', 'audio'],
      ['voice.wav', '2', 'chunks', 'audio/wav', 'audio'],
      // the same containers as an ordinary attachment keep their usual meaning
      ['clip.webm', '0', 'form', 'video/webm', 'video'],
      ['clip.webm', '0', 'chunks', 'video/webm', 'video'],
    ];
    for (const [name, chatType, how, type, kind] of cases) {
      const label = `${name} as type ${chatType} by ${how}`;
      const r =
        how === 'form'
          ? await postForm(
              t.app,
              `/contracts/${p.c1}/chat/file`,
              p.tokens.member,
              [['type', chatType]],
              {
                name,
                data: sound,
              },
            )
          : await uploadWhole(
              t.app,
              p.tokens.member,
              { contractId: p.c1, fileName: name, purpose: 'chat', chatType: Number(chatType) },
              sound,
            );
      expect(r.statusCode, label).toBeLessThan(300);
      // The form answers with the message itself, while the chunked upload wraps it in a message
      // property.
      const message = how === 'form' ? r.json() : r.json().message;
      expect(message.type, label).toBe(Number(chatType));
      expect(message.file.kind, label).toBe(kind);
      // An open range from 200 of 300 bytes must give the last 100, under the sound type and not a
      // general one.
      const part = await openLink(t.app, message.file.url, { range: 'bytes=200-' });
      expect(part.statusCode, label).toBe(206);
      expect(part.headers['content-type'], label).toBe(type);
      expect(part.headers['content-range'], label).toBe('bytes 200-299/300');
      expect(Buffer.from(part.rawPayload).equals(sound.subarray(200)), label).toBe(true);
    }
  });

  it('stores hostile names as sent (minus control characters) and serves markup only as a download', async () => {
    const names = [
      '../../../etc/passwd',
      'a/b\\c.txt',
      'tab\tand\nnew line.txt',
      'فاکتور\u202Efdp.exe',
      '<script>alert(1)</script>.html',
      'drawing.svg',
    ];
    const markup = Buffer.from('<html><script>alert(1)</script></html>');
    // Every name gets the same HTML content, so the ones that look harmless also test that content
    // does not decide how a file is served.
    for (const raw of names) {
      // announced as JSON, so every character arrives as sent
      const r = await uploadWhole(
        t.app,
        p.tokens.member,
        { contractId: p.c1, fileName: raw },
        markup,
      );
      expect(r.statusCode, raw).toBe(200);
      const item = r.json().file;
      // The expected name comes from displayName itself, whose exact results are pinned in the
      // first suite.
      expect(item.name).toBe(displayName(raw));
      const inline = await openLink(t.app, item.url);
      expect(inline.statusCode).toBe(200);
      // Checked on the plain link, where a browser might display the answer: no type that can be
      // rendered as markup may appear.
      expect(String(inline.headers['content-type'])).not.toMatch(/html|svg|xml/);
      expect(inline.headers['x-content-type-options']).toBe('nosniff');
      const cd = String((await openLink(t.app, item.downloadUrl)).headers['content-disposition']);
      expect(cd).toMatch(/^attachment; filename="[\x20-\x7e]*"; filename\*=UTF-8''\S+$/);
      // For the .html and .svg names even the plain link must answer as an attachment; the other
      // names are not held to this.
      if (/html|svg/.test(raw))
        expect(String(inline.headers['content-disposition'])).toMatch(/^attachment/);
    }
    const storedKeys = await t.db.selectFrom('files').select('storage_key').execute();
    // Keys are two hex digits, a slash and 32 hex digits, so no part of an uploaded name reaches
    // the storage path.
    for (const k of storedKeys) expect(k.storage_key).toMatch(/^[0-9a-f]{2}\/[0-9a-f]{32}$/);
  });
});
