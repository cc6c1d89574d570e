// Serving one stored version through its signed link: inline with Range support, or as a download.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { ApiError, MSG } from '../../errors.js';
import { ErrorBody } from '../../kernel/schemas.js';
import { contentDisposition, servedAs, verifyLink, type LinkMode } from './links.js';

export const FILES_MSG = {
  badLink: 'پیوند فایل نامعتبر است یا منقضی شده است.',
  badRange: 'بازهٔ درخواست‌شده در این فایل وجود ندارد.',
} as const;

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

const LinkParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  version: Type.Integer({ minimum: 1, maximum: 2147483647 }),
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
  const serve = async (
    mode: LinkMode,
    req: {
      params: LinkRequest['Params'];
      query: LinkRequest['Querystring'];
      headers: Record<string, unknown>;
    },
    reply: FastifyReply,
  ) => {
    const { id, version } = req.params;
    const ok = verifyLink(app.config.urlSecret, {
      fileId: id,
      version,
      mode,
      exp: req.query.exp ?? '',
      sig: req.query.sig ?? '',
    });
    if (!ok) throw new ApiError(403, FILES_MSG.badLink);
    const row = await app.db
      .selectFrom('file_versions as v')
      .innerJoin('files as f', 'f.id', 'v.file_id')
      .select(['f.name', 'v.storage_key', 'v.size_bytes', 'v.sha256', 'v.content_type'])
      .where('v.file_id', '=', id)
      .where('v.version', '=', version)
      .executeTakeFirst();
    if (!row) throw new ApiError(404, MSG.notFound);
    const size = Number(row.size_bytes);
    const served = servedAs(row.content_type, mode);
    reply
      .header('content-type', served.type)
      .header('content-disposition', contentDisposition(row.name, served.inline))
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', FILE_CSP)
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('cache-control', 'private, max-age=3600')
      .header('etag', `"${row.sha256}"`)
      .header('accept-ranges', 'bytes');
    const range = parseRange(req.headers.range as string | undefined, size);
    if (range === 'invalid') {
      return reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .type('application/json; charset=utf-8')
        .send({ error: FILES_MSG.badRange });
    }
    if (range) {
      reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1);
      return reply.send(storage.openRange(row.storage_key, range.start, range.end));
    }
    reply.header('content-length', size);
    if (size === 0) return reply.send('');
    return reply.send(storage.openRange(row.storage_key));
  };

  const schema = {
    params: LinkParams,
    querystring: LinkQuery,
    response: { 403: ErrorBody, 404: ErrorBody, 416: ErrorBody },
  };
  app.get('/files/:id/v/:version', { schema }, (req, reply) => serve('inline', req, reply));
  app.get('/files/:id/v/:version/download', { schema }, (req, reply) =>
    serve('download', req, reply),
  );
};

export default fileLinkRoutes;
