// Serving one stored version through its signed link: inline with Range support, or as a download.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody } from '@karouj/contract/schemas';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { ApiError, MSG } from '../../errors.js';
import { canonicalId } from '../../validation.js';
import { contentDisposition, servedAs, verifyLink, type LinkMode } from './links.js';
import { storedVersion } from './queries.js';

export const FILES_MSG = {
  storeDown: 'فایل‌ها هم‌اکنون در دسترس نیستند؛ کمی بعد دوباره امتحان کنید.',
  badLink: 'پیوند فایل نامعتبر است یا منقضی شده است.',
  badRange: 'بازهٔ درخواست‌شده در این فایل وجود ندارد.',
} as const;

/** The entity tags of an If-None-Match or If-Range header ('*' for any). */
function entityTags(header: string): string[] {
  return header.split(',').map((t) => t.trim());
}

/** If-None-Match: true when one of its tags names this version (weak comparison). */
export function noneMatchHits(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return entityTags(header).some((t) => t === '*' || t.replace(/^W\//, '') === etag);
}

/**
 * If-Range: whether a Range may be served. Only the version's own strong tag matches; a date or
 * any other tag means the client's copy may differ, so the whole file goes out instead.
 */
export function ifRangeHolds(header: string | undefined, etag: string): boolean {
  return header === undefined || header.trim() === etag;
}

// A version's bytes never change, so a browser may keep them as long as it likes.
const FILE_CACHE = 'private, max-age=31536000, immutable';

/**
 * The byte range of a single-range `Range` header ("bytes=a-b", "bytes=a-", "bytes=-n"), both
 * ends included; null for no (or an unusable) header, which answers the whole file; 'invalid'
 * when the range lies outside the file (416).
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null; // several ranges or another unit: all of it
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0 || size === 0) return 'invalid';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'invalid';
  return { start, end };
}

// Read as text: a link names its file and version in plain digits or not at all (404).
const LinkParams = Type.Object({
  id: Type.String({ maxLength: 20 }),
  version: Type.String({ maxLength: 20 }),
});
const LinkQuery = Type.Object({
  exp: Type.Optional(Type.String({ maxLength: 20 })),
  sig: Type.Optional(Type.String({ maxLength: 100 })),
});
type LinkRequest = {
  Params: Type.Static<typeof LinkParams>;
  Querystring: Type.Static<typeof LinkQuery>;
};

// Whatever the bytes are, the browser runs nothing from them and guesses no other type.
const FILE_CSP =
  "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox";

/** The signed links: reached without a token (the signature is the right), so no sign-in hook. */
const fileLinkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const storage = app.storage;
  /** The stored bytes; a key that holds nothing is a 404, a store that does not answer a 503. */
  const open = async (key: string, start?: number, end?: number) => {
    try {
      return await storage.openRange(key, start, end);
    } catch (err) {
      const size = await storage.size(key).catch(() => undefined);
      if (size === null) throw new ApiError(404, MSG.notFound);
      app.log.error({ err }, 'stored bytes could not be read');
      throw new ApiError(503, FILES_MSG.storeDown);
    }
  };
  const serve = async (
    mode: LinkMode,
    req: {
      params: LinkRequest['Params'];
      query: LinkRequest['Querystring'];
      headers: Record<string, unknown>;
    },
    reply: FastifyReply,
  ) => {
    const id = canonicalId(req.params.id);
    const version = canonicalId(req.params.version);
    if (id === null || version === null || id > 2147483647 || version > 2147483647) {
      throw new ApiError(404, MSG.notFound);
    }
    const ok = verifyLink(app.config.urlSecret, {
      fileId: id,
      version,
      mode,
      exp: req.query.exp ?? '',
      sig: req.query.sig ?? '',
    });
    if (!ok) throw new ApiError(403, FILES_MSG.badLink);
    const row = await storedVersion(app.db, id, version);
    if (!row) throw new ApiError(404, MSG.notFound);
    const size = Number(row.size_bytes);
    const served = servedAs(row.content_type, mode);
    const etag = `"${row.sha256}"`;
    reply
      .header('cache-control', FILE_CACHE)
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', FILE_CSP)
      .header('cross-origin-resource-policy', 'cross-origin');
    if (noneMatchHits(req.headers['if-none-match'] as string | undefined, etag)) {
      return reply.code(304).send();
    }
    reply
      .header('content-type', served.type)
      .header('content-disposition', contentDisposition(row.name, served.inline))
      .header('accept-ranges', 'bytes');
    const wanted = ifRangeHolds(req.headers['if-range'] as string | undefined, etag)
      ? (req.headers.range as string | undefined)
      : undefined;
    const range = parseRange(wanted, size);
    if (range === 'invalid') {
      return reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .type('application/json; charset=utf-8')
        .send({ error: FILES_MSG.badRange });
    }
    // The store is asked first, so a refusal is answered before any length is announced.
    if (range) {
      const bytes = await open(row.storage_key, range.start, range.end);
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1)
        .send(bytes);
    }
    if (size === 0) return reply.header('content-length', 0).send('');
    const bytes = await open(row.storage_key);
    return reply.header('content-length', size).send(bytes);
  };

  const schema = {
    params: LinkParams,
    querystring: LinkQuery,
    response: { 403: ErrorBody, 404: ErrorBody, 416: ErrorBody, 503: ErrorBody },
  };
  app.get('/files/:id/v/:version', { schema }, (req, reply) => serve('inline', req, reply));
  app.get('/files/:id/v/:version/download', { schema }, (req, reply) =>
    serve('download', req, reply),
  );
};

export default fileLinkRoutes;
