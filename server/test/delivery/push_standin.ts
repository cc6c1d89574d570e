// A stand-in for the Expo push service on loopback, answering as its documentation shows: one
// ticket per message ({status:"ok", id} or {status:"error", message, details:{error}}), receipts
// by ticket id, request errors as {errors:[{code, message}]}, 429 with Retry-After, 5xx, and at
// most 100 messages per request. Tokens choose the answer: one containing "Dead" is refused at
// once with DeviceNotRegistered, "Late" is accepted and its receipt later says DeviceNotRegistered,
// "Big" is refused with MessageTooBig; any other is delivered.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface PushRequest {
  path: string;
  headers: IncomingMessage['headers'];
  gzipped: boolean;
  body: unknown;
}

export interface PushStandIn {
  url: string;
  requests: PushRequest[];
  /** the messages delivered (accepted with an ok ticket), in order */
  delivered: Array<{ to: string; title: string; body: string; data: Record<string, unknown> }>;
  /** the next requests to /push/send get these answers instead (429, 500, 503) */
  failNext(...statuses: number[]): void;
  stop(): Promise<void>;
}

export async function startPushStandIn(opts: { accessToken?: string } = {}): Promise<PushStandIn> {
  const requests: PushRequest[] = [];
  const delivered: PushStandIn['delivered'] = [];
  const failures: number[] = [];
  const receipts = new Map<string, unknown>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const answer = (status: number, body: unknown, headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers });
        res.end(JSON.stringify(body));
      };
      const gzipped = req.headers['content-encoding'] === 'gzip';
      let body: unknown;
      try {
        const raw = Buffer.concat(chunks);
        body = JSON.parse((gzipped ? gunzipSync(raw) : raw).toString('utf8'));
      } catch {
        return answer(400, { errors: [{ code: 'VALIDATION_ERROR', message: 'bad JSON' }] });
      }
      const path = req.url ?? '';
      requests.push({ path, headers: req.headers, gzipped, body });
      if (opts.accessToken && req.headers.authorization !== `Bearer ${opts.accessToken}`) {
        return answer(401, { errors: [{ code: 'UNAUTHORIZED', message: 'bad access token' }] });
      }
      if (req.method !== 'POST') return answer(405, { errors: [{ code: 'METHOD' }] });
      if (path === '/--/api/v2/push/send') {
        const failure = failures.shift();
        if (failure === 429) {
          return answer(
            429,
            { errors: [{ code: 'RATE_LIMIT_EXCEEDED', message: 'too many requests' }] },
            { 'retry-after': '2' },
          );
        }
        if (failure) return answer(failure, { errors: [{ code: 'INTERNAL_SERVER_ERROR' }] });
        const messages = (Array.isArray(body) ? body : [body]) as PushStandIn['delivered'];
        if (messages.length > 100) {
          return answer(400, {
            errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: 'at most 100' }],
          });
        }
        const data = messages.map((m) => {
          if (m.to.includes('Dead')) {
            return {
              status: 'error',
              message: `"${m.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered' },
            };
          }
          if (m.to.includes('Big')) {
            return {
              status: 'error',
              message: 'Message too big',
              details: { error: 'MessageTooBig' },
            };
          }
          const id = randomUUID();
          delivered.push(m);
          receipts.set(
            id,
            m.to.includes('Late')
              ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok' },
          );
          return { status: 'ok', id };
        });
        return answer(200, { data });
      }
      if (path === '/--/api/v2/push/getReceipts') {
        const ids = (body as { ids?: string[] }).ids ?? [];
        const data: Record<string, unknown> = {};
        for (const id of ids) if (receipts.has(id)) data[id] = receipts.get(id);
        return answer(200, { data });
      }
      return answer(404, { errors: [{ code: 'NOT_FOUND' }] });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    delivered,
    failNext: (...statuses) => void failures.push(...statuses),
    stop: () => new Promise((r) => server.close(() => r())),
  };
}
