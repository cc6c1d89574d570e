// A client of the portal's resumable upload protocol in plain Node, over raw HTTP on loopback:
// sign in, announce, PUT each chunk streamed from its file range at the server's offset, complete.
// The fault tests and the upload benchmark both drive uploads through it.
import type { ContractCard } from '@karouj/contract/schemas';
import { createReadStream } from 'node:fs';
import { request, type Agent } from 'node:http';

export interface Answer {
  status: number;
  /** the parsed JSON answer; null when there is none or it is not JSON */
  body: Record<string, unknown> | null;
}

export type Body = Buffer | { file: string; start: number; end: number };

export interface Connection {
  port: number;
  /** a keep-alive agent, or false for a new connection per request */
  agent?: Agent | false;
  /** the read-stream buffer for file ranges (Node's default when absent) */
  highWaterMark?: number;
}

export const JSON_TYPE = { 'content-type': 'application/json' };

export type Auth = { authorization: string };

/** One HTTP request; a broken connection answers status 0. */
export function send(
  to: Connection,
  method: string,
  urlPath: string,
  headers: Record<string, string>,
  body?: Body,
): Promise<Answer> {
  return new Promise((resolve) => {
    const len =
      body === undefined ? 0 : Buffer.isBuffer(body) ? body.length : body.end - body.start;
    const req = request(
      {
        host: '127.0.0.1',
        port: to.port,
        method,
        path: urlPath,
        headers: { ...headers, 'content-length': String(len) },
        agent: to.agent ?? false,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('error', () => resolve({ status: 0, body: null }));
        res.on('end', () => {
          let parsed: Record<string, unknown> | null = null;
          try {
            parsed = JSON.parse(Buffer.concat(parts).toString('utf8')) as Record<string, unknown>;
          } catch {
            parsed = null;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', () => resolve({ status: 0, body: null }));
    if (body === undefined) req.end();
    else if (Buffer.isBuffer(body)) req.end(body);
    else {
      const s = createReadStream(body.file, {
        start: body.start,
        end: body.end - 1,
        ...(to.highWaterMark ? { highWaterMark: to.highWaterMark } : {}),
      });
      s.on('error', () => req.destroy());
      s.pipe(req);
    }
  });
}

const sendJson = (to: Connection, method: string, urlPath: string, auth: Auth, value: unknown) =>
  send(to, method, urlPath, { ...auth, ...JSON_TYPE }, Buffer.from(JSON.stringify(value)));

/** Signs in and answers the bearer header. */
export async function signIn(to: Connection, email: string, password: string): Promise<Auth> {
  const login = await send(
    to,
    'POST',
    '/api/v1/auth/login',
    JSON_TYPE,
    Buffer.from(JSON.stringify({ email, password })),
  );
  if (login.status !== 200) throw new Error(`sign-in refused: ${login.status}`);
  return { authorization: `Bearer ${String(login.body!.accessToken)}` };
}

/** The id of the first contract the user sees. */
export async function firstContractId(to: Connection, auth: Auth): Promise<number> {
  const contracts = await send(to, 'GET', '/api/v1/contracts', auth);
  return (contracts.body as unknown as ContractCard[])[0].id;
}

/** Announces a library upload of `length` bytes into the contract's top folder. */
export function announce(
  to: Connection,
  auth: Auth,
  upload: { contractId: number; fileName: string; length: number },
): Promise<Answer> {
  return sendJson(to, 'POST', '/api/v1/uploads', auth, {
    ...upload,
    folderId: null,
    taskId: null,
    newVersionOfFileId: null,
    purpose: 'library',
    chatType: 0,
    replyToId: null,
    caption: null,
  });
}

export function complete(to: Connection, auth: Auth, id: string): Promise<Answer> {
  return sendJson(to, 'POST', `/api/v1/uploads/${id}/complete`, auth, {});
}

export interface ChunkHooks {
  /** before each PUT, with the offset it starts at */
  beforeChunk?(received: number): void;
  /** a byte range the server took */
  accepted?(start: number, end: number): void;
  /** an offset the server reported (in a 409, or when asked after a failure) */
  reported?(received: number, asked: boolean): void;
  /**
   * A PUT that got no usable answer (`failures` in a row). Without this hook the loop throws; with it,
   * the loop asks the server for its offset once the hook has resolved, and goes on from there.
   */
  failed?(r: Answer, failures: number): Promise<void>;
}

/** PUTs the file's chunks at the server's offset until it holds all `size` bytes. */
export async function sendChunks(
  to: Connection,
  auth: Auth,
  upload: { id: string; file: string; size: number; chunkSize: number },
  hooks: ChunkHooks = {},
): Promise<void> {
  const { id, file, size, chunkSize } = upload;
  let received = 0;
  let failures = 0;
  const moveTo = (offset: number, asked: boolean) => {
    hooks.reported?.(offset, asked);
    // bytes a broken request left on the server count as accepted once
    if (offset > received) hooks.accepted?.(received, offset);
    received = offset;
  };
  while (received < size) {
    const end = Math.min(received + chunkSize, size);
    hooks.beforeChunk?.(received);
    const r = await send(
      to,
      'PUT',
      `/api/v1/uploads/${id}?offset=${received}`,
      { ...auth, 'content-type': 'application/octet-stream' },
      { file, start: received, end },
    );
    if (r.status === 200) {
      hooks.accepted?.(received, end);
      received = end;
      failures = 0;
      continue;
    }
    if (r.status === 409 && typeof r.body?.received === 'number') {
      moveTo(r.body.received, false);
      continue;
    }
    if (!hooks.failed) throw new Error(`chunk refused: ${r.status}`);
    failures++;
    await hooks.failed(r, failures);
    const s = await send(to, 'GET', `/api/v1/uploads/${id}`, auth);
    if (typeof s.body?.received === 'number') moveTo(s.body.received, true);
  }
}
