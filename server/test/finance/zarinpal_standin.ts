// A stand-in for the real gateway's v4 REST interface on loopback, answering as its public
// documentation shows: payment request → authority; verify → code 100 (verified) with ref_id,
// 101 (verified before), or an error code in "errors" (-9 validation, -50 amount differs,
// -51 not paid, -54 unknown authority). It can also stop answering (a timeout) or fail with 500.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One entry for each accepted payment request. Two fields change after that: pay() sets paid, and
 * the first successful verify sets verified. The amount is kept so that verify can compare it with
 * what the caller sends.
 */
interface Payment {
  authority: string;
  amount: number;
  callbackUrl: string;
  paid: boolean;
  verified: boolean;
  refId: number;
}

export interface StandIn {
  base: string;
  /** every JSON body received, by path */
  received: Array<{ path: string; body: Record<string, unknown> }>;
  payments: Map<string, Payment>;
  /** the payer completes the payment on the gateway's page */
  pay(authority: string): void;
  /** 'answer' (default), 'hang' (never answers) or 'fail' (HTTP 500, not JSON) */
  mode: 'answer' | 'hang' | 'fail';
  close(): Promise<void>;
}

export const MERCHANT = '1344b5d4-0048-11e8-94db-005056a205be';

let seq = 0;

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** The optional payer details: a mobile number 09xxxxxxxxx and an e-mail address, when present. */
function validMetadata(m: unknown): boolean {
  // Leaving the details out is fine, but null and arrays are refused by the next check, which has
  // to name them because typeof gives 'object' for both.
  if (m === undefined) return true;
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return false;
  const { mobile, email } = m as Record<string, unknown>;
  // The pattern asks for 11 digits in a string: 09 and nine more. A mobile sent as a JSON number
  // fails the type test.
  if (mobile !== undefined && !(typeof mobile === 'string' && /^09\d{9}$/.test(mobile)))
    return false;
  if (email !== undefined && !(typeof email === 'string' && /^[^@\s]+@[^@\s]+$/.test(email)))
    return false;
  return true;
}

/**
 * Mirrors the success shape: here data is an empty array and errors an object, while a success has
 * an object in data and an empty array in errors. A client has to cope with both types in either
 * field.
 */
const error = (code: number, message: string) => ({
  data: [],
  errors: { code, message, validations: [] },
});

export async function startStandIn(): Promise<StandIn> {
  // Responses left open in 'hang' mode, kept so that close() can end them.
  const hanging = new Set<ServerResponse>();
  // This one object is both the test's handle and the server's state. handle() reads mode from it
  // for each request, so a test can switch modes between two calls.
  const s: StandIn = {
    base: '',
    received: [],
    payments: new Map(),
    mode: 'answer',
    pay(authority) {
      const p = s.payments.get(authority);
      if (!p) throw new Error(`no payment ${authority}`);
      p.paid = true;
    },
    close: async () => {
      // Must come before server.close(), whose callback waits for open connections to end: a
      // response left hanging would keep it from being called.
      for (const res of hanging) res.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };

  async function handle(req: IncomingMessage, res: ServerResponse) {
    let text = '';
    for await (const chunk of req) text += chunk;
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return json(res, 400, error(-9, 'The input params invalid, validation error.'));
    }
    const path = req.url ?? '';
    // Recorded before the mode is looked at, so a test can see requests that then hang or fail. A
    // body that is not JSON has already been answered with 400 and is not recorded.
    s.received.push({ path, body });
    if (s.mode === 'hang') {
      hanging.add(res);
      return;
    }
    if (s.mode === 'fail') {
      res.writeHead(500, { 'content-type': 'text/html' });
      return res.end('<html>Internal Server Error</html>');
    }
    // Checked ahead of the path, so a wrong merchant gets 401 even on an unknown path.
    if (body.merchant_id !== MERCHANT) return json(res, 401, error(-10, 'Terminal is not valid.'));
    if (req.method === 'POST' && path === '/pg/v4/payment/request.json') {
      const amount = body.amount;
      // An amount of 10000 passes; 9999, 10000.5 and the string '10000' do not. The typeof test
      // also narrows the type for the payment stored below.
      if (
        typeof amount !== 'number' ||
        !Number.isInteger(amount) ||
        amount < 10000 ||
        typeof body.callback_url !== 'string' ||
        typeof body.description !== 'string' ||
        body.description === '' ||
        !validMetadata(body.metadata)
      ) {
        return json(res, 400, error(-9, 'The input params invalid, validation error.'));
      }
      const authority = `A${String(++seq).padStart(35, '0')}`;
      s.payments.set(authority, {
        authority,
        amount,
        callbackUrl: body.callback_url,
        paid: false,
        verified: false,
        refId: 201000 + seq,
      });
      return json(res, 200, {
        data: { code: 100, message: 'Success', authority, fee_type: 'Merchant', fee: 0 },
        errors: [],
      });
    }
    if (req.method === 'POST' && path === '/pg/v4/payment/verify.json') {
      const p = s.payments.get(String(body.authority));
      if (!p) return json(res, 404, error(-54, 'Invalid authority.'));
      // Compared before the paid check, so an unpaid payment verified with the wrong amount gets
      // -50 and not -51.
      if (body.amount !== p.amount) {
        return json(res, 400, error(-50, 'Session is not valid, amounts values is not the same.'));
      }
      if (!p.paid)
        return json(res, 400, error(-51, 'Session is not valid, session is not active paid try.'));
      // Read before the flag is set: the first verify answers 100, later ones 101, with the same
      // ref_id.
      const code = p.verified ? 101 : 100;
      p.verified = true;
      return json(res, 200, {
        data: {
          code,
          message: 'Verified',
          card_hash: '1EBE3EBEBE35C7EC0F8D6EE4F2F859107A87822CA179BC9528767EA7B5489B69',
          card_pan: '502229******5995',
          ref_id: p.refId,
          fee_type: 'Merchant',
          fee: 0,
        },
        errors: [],
      });
    }
    return json(res, 404, error(-9, 'Not found.'));
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  // Port 0 lets the system pick a free port, so base can be filled in only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  s.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return s;
}
