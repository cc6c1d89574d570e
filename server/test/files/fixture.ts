// Request helpers for the files tests: multipart forms and the resumable protocol over inject.
import type { Announcement, UploadCreated } from '@karouj/contract/schemas';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';

export const MiB = 1024 * 1024;

export const sha256 = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

/** A multipart/form-data body: text fields in order, then the file part "file". */
export function form(
  fields: Array<[string, string]>,
  file?: { name: string; data: Buffer; type?: string },
): { payload: Buffer; headers: Record<string, string> } {
  // Sixteen random hex digits make it practically impossible for the file's own bytes to contain
  // the boundary.
  const boundary = `----test${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [k, v] of fields) {
    // The blank line separates the part's header from its value. Field names go in unescaped, so
    // they must not contain quotes or line breaks.
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  if (file) {
    // A bare quote would end the `filename` value early, so `a"b.txt` is sent as `a%22b.txt`, the
    // way browsers do it.
    const name = file.name.replace(/"/g, '%22');
    // The data stays a Buffer of its own instead of being joined into a string, which would damage
    // bytes that are not valid UTF-8.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
        'utf8',
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the form. With no fields and no file, this
  // line is the whole body.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export function postForm(
  app: FastifyInstance,
  url: string,
  token: string,
  fields: Array<[string, string]>,
  file?: { name: string; data: Buffer; type?: string },
): Promise<LightMyRequestResponse> {
  // The content type must come from the same `form` call as the payload, because each call draws a
  // new boundary. `url` starts with a slash and leaves out `/api/v1`.
  const f = form(fields, file);
  return app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    headers: { ...f.headers, authorization: `Bearer ${token}` },
    payload: f.payload,
  });
}

/** An announcement as the tests make it: the purpose and chat type may be anything (to be refused). */
export type Announce = Omit<Announcement, 'purpose' | 'chatType' | 'caption'> & {
  purpose?: string;
  chatType?: number;
};

/** The ten keys the app announces, in its order. */
export const announcement = (a: Announce) => ({
  contractId: a.contractId,
  fileName: a.fileName,
  length: a.length,
  folderId: a.folderId ?? null,
  taskId: a.taskId ?? null,
  newVersionOfFileId: a.newVersionOfFileId ?? null,
  purpose: a.purpose ?? 'library',
  chatType: a.chatType ?? 0,
  replyToId: a.replyToId ?? null,
  caption: null,
});

/**
 * Requests bound to one app, with the token given per call so that one object serves several
 * users. Answers come back unjudged, refusals included, and the caller checks the status. The
 * order is `announce`, which gives the id, then `put` at rising offsets, then `complete`.
 */
export function uploadCalls(app: FastifyInstance) {
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  return {
    announce: (token: string, a: Announce) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/uploads',
        headers: auth(token),
        payload: announcement(a),
      }),
    // The position travels in the query and the body is the bare bytes, so the content type has to
    // be `application/octet-stream`; the route answers other types with 415.
    put: (token: string, id: string, offset: number, bytes: Buffer) =>
      app.inject({
        method: 'PUT',
        url: `/api/v1/uploads/${id}?offset=${offset}`,
        headers: { ...auth(token), 'content-type': 'application/octet-stream' },
        payload: bytes,
      }),
    state: (token: string, id: string) =>
      app.inject({ method: 'GET', url: `/api/v1/uploads/${id}`, headers: auth(token) }),
    cancel: (token: string, id: string) =>
      app.inject({ method: 'DELETE', url: `/api/v1/uploads/${id}`, headers: auth(token) }),
    // The empty object makes `inject` send `{}` as JSON.
    complete: (token: string, id: string) =>
      app.inject({
        method: 'POST',
        url: `/api/v1/uploads/${id}/complete`,
        headers: auth(token),
        payload: {},
      }),
  };
}

/** Sends the whole buffer through the protocol in chunks of `chunk` bytes and completes it. */
export async function uploadWhole(
  app: FastifyInstance,
  token: string,
  a: Omit<Announce, 'length'>,
  data: Buffer,
  chunk = MiB,
): Promise<LightMyRequestResponse> {
  const u = uploadCalls(app);
  const r = await u.announce(token, { ...a, length: data.length });
  // A refused announcement is returned as it is, so a test can check its status; a caller
  // therefore cannot take the result for a completed upload without looking.
  if (r.statusCode !== 201) return r;
  const { id } = r.json() as UploadCreated;
  for (let off = 0; off < data.length; off += chunk) {
    // `subarray` stops at the end of the data, so the last chunk may be shorter: 2.5 MiB goes out
    // as 1, 1 and 0.5 MiB. Empty data sends no chunk and goes straight to `complete`.
    const p = await u.put(token, id, off, data.subarray(off, off + chunk));
    // There is no retry here. Throwing names the offset that failed, which the answer to
    // `complete` might not show.
    if (p.statusCode !== 200) throw new Error(`PUT at ${off}: ${p.statusCode} ${p.body}`);
  }
  return u.complete(token, id);
}

/** Fetches a signed link's path through inject (the origin is the test app's). */
export function openLink(
  app: FastifyInstance,
  link: string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  // The link must be absolute, or `URL` throws. No token is added, so the signature in the link
  // has to be enough; a caller can pass headers such as `Range`.
  const u = new URL(link);
  return app.inject({ method: 'GET', url: u.pathname + u.search, headers });
}
