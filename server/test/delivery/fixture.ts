// The small portal with e-mail going to the tests' SMTP server, push to the push stand-in (when
// asked), and a clock the test moves.
import type { DeliveryJobRow } from '../../src/db/index.js';
import { caller, makePortal, type Call, type Portal } from '../portal/fixture.js';
import { makeTestApp, type Dialect, type TestApp } from '../helpers.js';
import type { SmtpServer } from './smtp.js';

export interface Clock {
  now: number;
  /** moves the clock on by ms */
  advance(ms: number): void;
  set(iso: string): void;
}

export function fakeClock(iso = '2026-06-01T06:30:00.000Z'): Clock {
  const c = {
    now: Date.parse(iso),
    advance(ms: number) {
      c.now += ms;
    },
    set(at: string) {
      c.now = Date.parse(at);
    },
  };
  return c;
}

export interface DeliveryPortal {
  t: TestApp;
  p: Portal;
  call: Call;
  clock: Clock;
  /** runs the worker until no due job is left */
  drain(): Promise<void>;
  jobs(): Promise<DeliveryJobRow[]>;
}

export async function openDeliveryPortal(
  dialect: Dialect,
  opts: { smtp?: SmtpServer; pushUrl?: string; env?: Record<string, string>; clock?: Clock } = {},
): Promise<DeliveryPortal> {
  const clock = opts.clock ?? fakeClock();
  const env: Record<string, string> = { ...(opts.env ?? {}) };
  if (opts.smtp) env.SMTP_URL = opts.smtp.url;
  if (opts.pushUrl) Object.assign(env, { PUSH: 'expo', EXPO_PUSH_URL: opts.pushUrl });
  const t = await makeTestApp(dialect, env, { clock: () => clock.now });
  const p = await makePortal(t);
  return {
    t,
    p,
    call: caller(t.app),
    clock,
    drain: () => t.app.delivery.worker.drain(),
    jobs: () => t.db.selectFrom('delivery_jobs').selectAll().orderBy('id').execute(),
  };
}
