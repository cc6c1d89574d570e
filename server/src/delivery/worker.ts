// The delivery worker of a server process: it claims due jobs, sends each by e-mail or push as the
// user's preferences say, and records the outcome; a failed send is tried again later with a
// growing wait. Beside it run the periodic tasks (receipts, due reminders) that the app adds.
import { PREFERENCE_KIND_LABELS, type PreferenceKind } from '@karouj/contract/enums';
import { hostname } from 'node:os';
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { DeliveryJobRow, Db } from '../db/index.js';
import { kindOfNotification } from './kinds.js';
import { isPermanentMailError, type Mailer } from './mail/mailer.js';
import {
  accountMail,
  digestMail,
  notificationMail,
  type DigestLine,
  type MailContent,
} from './mail/templates.js';
import {
  backoffMs,
  claimJobs,
  finishJob,
  MAX_ATTEMPTS,
  postponeJob,
  renewLease,
} from './outbox.js';
import { preferencesOf, quietUntil } from './preferences.js';
import { sendPushes, type JobOutcome, type PushItem } from './push/deliver.js';
import type { ExpoPushClient } from './push/expo.js';
import { unsubscribeUrl } from './unsubscribe.js';

/**
 * One chat's unread messages, ready for a mail. `total` can exceed the number of `lines`.
 */
export interface ChatDigest {
  contractTitle: string;
  /** the newest unread messages, oldest first */
  lines: DigestLine[];
  /** how many are unread in all */
  total: number;
}

/** What the worker reads from the areas that own it. */
export interface DeliverySources {
  /**
   * The user's unread messages of the contract's chat from message `from` on (before `before`
   * when given), or null when none is left unread.
   */
  chatDigest(
    userId: number,
    contractId: number,
    from: number,
    before: number | null,
  ): Promise<ChatDigest | null>;
  /** The address of an account link that can still be used, or null. */
  accountLink(linkId: number): Promise<string | null>;
}

/**
 * A null `mailer` or `push` means the channel is off: its jobs are then finished as skipped
 * instead of staying in the queue.
 */
export interface WorkerDeps {
  db: Db;
  config: Pick<Config, 'origin' | 'tokenSecret' | 'deliveryLeaseSeconds'>;
  log: FastifyBaseLogger;
  now: () => Date;
  mailer: Mailer | null;
  push: ExpoPushClient | null;
  sources: DeliverySources;
}

/**
 * Adds to the push outcomes a delay that is not a failure. `record` tells the three shapes apart
 * by their keys.
 */
type Outcome = JobOutcome | { postpone: Date; outcome: string };

/**
 * Most jobs claimed per round. A full batch also tells the loop that more may be waiting.
 */
const BATCH = 50;
/**
 * Longest sleep between rounds when nobody calls `wake`.
 */
const IDLE_POLL_MS = 2000;

/**
 * One loop alternates periodic tasks and job batches, so within a worker the two never overlap and
 * a slow task delays the jobs.
 */
export class DeliveryWorker {
  /**
   * The name under which jobs are claimed and leases renewed. The random part keeps it distinct
   * when a restarted process gets the same host name and pid.
   */
  readonly id = `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  /**
   * The loop's promise, which `stop` awaits.
   */
  private running: Promise<void> | null = null;
  private stopped = true;
  /**
   * Set only while the loop sleeps; at other times `wake` does nothing.
   */
  private wakeUp: (() => void) | null = null;
  private readonly tasks: Array<{
    name: string;
    everyMs: number;
    run: () => Promise<unknown>;
    next: number;
  }> = [];

  constructor(private readonly deps: WorkerDeps) {}

  /** Adds a task run beside the jobs every `everyMs` (first at the start). */
  every(name: string, everyMs: number, run: () => Promise<unknown>): void {
    // A `next` of 0 lies before any current time, so the task is due in the first round.
    this.tasks.push({ name, everyMs, run, next: 0 });
  }

  start(): void {
    // A second call while running returns here; otherwise two loops would share `wakeUp` and the
    // tasks.
    if (!this.stopped) return;
    this.stopped = false;
    this.running = this.loop();
  }

  /**
   * Resolves only after the current round has ended. The plugin relies on this: it closes the
   * mailer afterwards, when no send is using it.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wake();
    await this.running;
    this.running = null;
  }

  /** New jobs were written: look now instead of at the next poll. */
  wake(): void {
    this.wakeUp?.();
  }

  private async loop(): Promise<void> {
    while (!this.stopped) {
      // Stays 0 when the round throws, so a failing database leads to the idle sleep and not to a
      // tight loop.
      let claimed = 0;
      try {
        await this.runTasks();
        claimed = await this.runOnce();
      } catch (err) {
        this.deps.log.error({ err }, 'delivery round failed');
      }
      // A full batch goes straight on to the next round. `stopped` is checked again because `stop`
      // may have been called during the round, when there was no sleep to end.
      if (claimed < BATCH && !this.stopped) {
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, IDLE_POLL_MS);
          this.wakeUp = () => {
            clearTimeout(t);
            resolve();
          };
        });
        this.wakeUp = null;
      }
    }
  }

  /** Runs the periodic tasks that are due. */
  async runTasks(): Promise<void> {
    const t = this.deps.now().getTime();
    for (const task of this.tasks) {
      if (task.next > t) continue;
      // Moved on before the run, so a failing task waits its full interval too: one added with
      // 60000 ms is tried again a minute later, not in each round.
      task.next = t + task.everyMs;
      try {
        await task.run();
      } catch (err) {
        // Caught per task, so one failure holds up neither the other tasks nor the jobs.
        this.deps.log.warn({ err, task: task.name }, 'delivery task failed');
      }
    }
  }

  /** Claims and delivers one batch of due jobs; returns how many were claimed. */
  async runOnce(): Promise<number> {
    const { db, config } = this.deps;
    const jobs = await claimJobs(db, this.id, {
      now: this.deps.now(),
      leaseSeconds: config.deliveryLeaseSeconds,
      limit: BATCH,
    });
    // Pushes are gathered over the batch and sent together, since one request carries many; mails
    // go out one by one inside the loop.
    const pushes: PushItem[] = [];
    // A function, so that each renewal counts from the current time and not from the start of the
    // batch.
    const lease = () => ({ now: this.deps.now(), leaseSeconds: config.deliveryLeaseSeconds });
    for (const job of jobs) {
      // a batch can outlast a lease: each job is still this worker's when its send starts
      if (!(await renewLease(db, job, this.id, lease()))) continue;
      if (job.channel === 'email') {
        await this.record(job, await this.safely(job, () => this.mail(job)));
        continue;
      }
      // Yields either an item to send or an outcome that settles the job without sending.
      const prepared = await this.safely(job, () => this.preparePush(job));
      if ('item' in prepared) pushes.push(prepared.item);
      else await this.record(job, prepared);
    }
    // With push off, `preparePush` skips each job and the list is empty; the second test mainly
    // satisfies the type checker.
    if (pushes.length > 0 && this.deps.push) {
      const outcomes = await sendPushes(db, this.deps.push, pushes, this.deps.now());
      // `sendPushes` returns an entry for each item, which the `!` relies on.
      for (const p of pushes) await this.record(p.job, outcomes.get(p.job.id)!);
    }
    // Counts claimed jobs, also those whose lease was lost, because the loop compares this number
    // with the batch size.
    return jobs.length;
  }

  /** Runs rounds until no due job is left (tests and the shutdown use it). */
  async drain(): Promise<void> {
    while ((await this.runOnce()) > 0);
  }

  /**
   * Turns a throw into an outcome, so one bad job does not end the round for the rest of its
   * batch.
   */
  private async safely<T>(job: DeliveryJobRow, fn: () => Promise<T>): Promise<T | Outcome> {
    try {
      return await fn();
    } catch (err) {
      // Only errors known to be permanent end the job; anything else, such as a failed query, is
      // tried again.
      const permanent = isPermanentMailError(err);
      this.deps.log.warn({ err, jobId: job.id, channel: job.channel }, 'delivery failed');
      const why = (err as Error).message ?? String(err);
      return permanent ? { state: 'failed', outcome: why } : { retry: true, outcome: why };
    }
  }

  /**
   * Writes an outcome to the queue: a postponement moves the job, a retry moves it until the
   * attempts run out, and the rest finishes it.
   */
  private async record(job: DeliveryJobRow, o: Outcome): Promise<void> {
    const { db } = this.deps;
    const now = this.deps.now();
    if ('postpone' in o) {
      // Not counted, unlike the retry below: waiting for quiet hours to end is no failed attempt.
      await postponeJob(db, job, o.postpone, o.outcome, { now, counted: false });
    } else if ('retry' in o) {
      if (job.attempts >= MAX_ATTEMPTS) {
        await finishJob(db, job, 'failed', `gave up: ${o.outcome}`, now);
        return;
      }
      // The longer wait wins, so a retry never comes before the service's Retry-After; without
      // one, 0 leaves the backoff to decide.
      const wait = Math.max(o.afterMs ?? 0, backoffMs(job.attempts));
      await postponeJob(db, job, new Date(now.getTime() + wait), o.outcome, { now, counted: true });
    } else {
      await finishJob(db, job, o.state, o.outcome, now);
    }
  }

  private async userOf(job: DeliveryJobRow) {
    return this.deps.db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'is_active'])
      .where('id', '=', job.user_id)
      .executeTakeFirst();
  }

  private notificationOf(job: DeliveryJobRow) {
    // Jobs such as digests and account links need no notification; undefined reads the same as a
    // row that was not found.
    if (job.notification_id === null) return Promise.resolve(undefined);
    return this.deps.db
      .selectFrom('notifications')
      .selectAll()
      .where('id', '=', job.notification_id)
      .executeTakeFirst();
  }

  private unsubscribe(userId: number, kind: PreferenceKind): string {
    return unsubscribeUrl(this.deps.config.origin, this.deps.config.tokenSecret, userId, kind);
  }

  /**
   * Builds and sends one mail. User, preference and content are read now and not when the job was
   * written, so a change made in between counts. Reasons not to send return 'skipped'; failures
   * throw and are sorted by `safely`.
   */
  private async mail(job: DeliveryJobRow): Promise<Outcome> {
    const { mailer, config, db } = this.deps;
    if (!mailer) return { state: 'skipped', outcome: 'e-mail is off' };
    const user = await this.userOf(job);
    if (!user) return { state: 'skipped', outcome: 'no such user' };
    // a deactivated person hears nothing more of the portal, whatever was waiting for them
    if (!user.is_active) return { state: 'skipped', outcome: 'account deactivated' };
    let content: MailContent;
    // Stays undefined for account mails, which no preference can turn off.
    let unsubscribe: string | undefined;
    if (job.template === 'reset' || job.template === 'invite') {
      const url = job.ref_id === null ? null : await this.deps.sources.accountLink(job.ref_id);
      if (!url) return { state: 'skipped', outcome: 'link used or expired' };
      content = accountMail({ name: user.name, purpose: job.template, url });
    } else if (job.template === 'digest') {
      // Digests follow the chat preference, the same one their unsubscribe link turns off.
      if (!(await preferencesOf(db, user.id)).kinds.chat.email) {
        return { state: 'skipped', outcome: 'preference off' };
      }
      const from = Number((JSON.parse(job.payload ?? '{}') as { from?: number }).from ?? 0);
      // A later digest for the same user and contract takes over from its own first message. If
      // this job starts at message 40 and the next at 55, this mail stops before 55 and no message
      // is mailed twice.
      const next = await db
        .selectFrom('delivery_jobs')
        .select('payload')
        .where('user_id', '=', user.id)
        .where('template', '=', 'digest')
        .where('ref_id', '=', job.ref_id)
        .where('id', '>', job.id)
        .orderBy('id')
        .executeTakeFirst();
      const before = next
        ? Number((JSON.parse(next.payload ?? '{}') as { from?: number }).from)
        : null;
      const digest = await this.deps.sources.chatDigest(user.id, job.ref_id ?? 0, from, before);
      // Null means nothing in the range is unread any more, so there is nothing to remind of.
      if (!digest) return { state: 'skipped', outcome: 'read in time' };
      unsubscribe = this.unsubscribe(user.id, 'chat');
      content = digestMail({
        name: user.name,
        contractTitle: digest.contractTitle,
        lines: digest.lines,
        total: digest.total,
        url: `${config.origin}/Portal/Contracts/Details/${job.ref_id}?tab=chat`,
        kindLabel: PREFERENCE_KIND_LABELS.chat,
        unsubscribeUrl: unsubscribe,
      });
    } else {
      const n = await this.notificationOf(job);
      if (!n) return { state: 'skipped', outcome: 'notification gone' };
      const kind = kindOfNotification(n.type);
      if (!(await preferencesOf(db, user.id)).kinds[kind].email) {
        return { state: 'skipped', outcome: 'preference off' };
      }
      // Signed for this kind only, so the link leaves mails of the other kinds on.
      unsubscribe = this.unsubscribe(user.id, kind);
      content = notificationMail({
        name: user.name,
        title: n.title,
        body: n.body,
        url: n.link ? config.origin + n.link : null,
        kindLabel: PREFERENCE_KIND_LABELS[kind],
        unsubscribeUrl: unsubscribe,
      });
    }
    // Reached only when all checks passed. The Message-ID comes from the job row instead of being
    // made here for the attempt.
    await mailer.send({
      to: { name: user.name, address: user.email },
      messageId: job.message_id,
      ...content,
      unsubscribeUrl: unsubscribe,
    });
    return { state: 'sent', outcome: 'mailed' };
  }

  /**
   * Decides whether a push may go out now, without sending it. The address is left out because
   * `sendPushes` adds one per device.
   */
  private async preparePush(job: DeliveryJobRow): Promise<{ item: PushItem } | Outcome> {
    if (!this.deps.push) return { state: 'skipped', outcome: 'push is off' };
    const n = await this.notificationOf(job);
    if (!n) return { state: 'skipped', outcome: 'notification gone' };
    const prefs = await preferencesOf(this.deps.db, job.user_id);
    if (!prefs.kinds[kindOfNotification(n.type)].push) {
      return { state: 'skipped', outcome: 'preference off' };
    }
    // Checked after the preference, so an unwanted push is skipped at once instead of waiting.
    // With quiet hours 22:00–08:00, a job met at 23:30 in Tehran is put off 510 minutes, to 08:00,
    // and then goes through these checks again.
    const wait = quietUntil(prefs.quietHours, this.deps.now());
    if (wait) return { postpone: wait, outcome: 'quiet hours' };
    return {
      item: {
        job,
        message: {
          title: n.title,
          body: n.body,
          data: { link: n.link, notificationId: n.id, type: n.type },
          channelId: 'default',
          sound: 'default',
          priority: 'high',
        },
      },
    };
  }
}
