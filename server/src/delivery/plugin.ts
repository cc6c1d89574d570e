import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db, NotificationRow } from '../db/index.js';
import {
  enqueueNotifications,
  scheduleDigests,
  type Channels,
  type EnqueueOptions,
} from './enqueue.js';
import { smtpMailer, type Mailer } from './mail/mailer.js';
import { outboxDepth } from './outbox.js';
import { ExpoPushClient } from './push/expo.js';
import { checkReceipts } from './push/receipts.js';
import { DeliveryWorker, type DeliverySources } from './worker.js';

export interface DeliveryService {
  /** the channels this server has */
  channels: Channels;
  /** where new jobs get their Message-ID's host and the time */
  options(): EnqueueOptions;
  /** jobs for notifications inserted in `db`'s transaction (`email`: this kind is mailed) */
  enqueue(db: Db, rows: NotificationRow[], email: boolean): Promise<void>;
  /** a digest for each of `userIds` of the contract's chat, unless one waits already */
  digest(db: Db, userIds: number[], c: { contractId: number; messageId: number }): Promise<void>;
  /** jobs were committed: the worker looks at once */
  wake(): void;
  /** jobs waiting, and those of them already due (for /metrics) */
  depth(): Promise<{ pending: number; due: number }>;
  worker: DeliveryWorker;
}

export interface DeliveryOptions {
  sources: DeliverySources;
  now: () => Date;
  /** a mailer instead of the SMTP one (tests of failures) */
  mailer?: Mailer;
  fetch?: typeof fetch;
}

async function delivery(app: FastifyInstance, opts: DeliveryOptions): Promise<void> {
  const { config, db } = app;
  const smtpUrl = config.mail.smtpUrl;
  const mailer = opts.mailer ?? (smtpUrl ? smtpMailer({ ...config.mail, smtpUrl }) : null);
  const push =
    config.push.mode === 'expo' ? new ExpoPushClient(config.push, opts.fetch ?? fetch) : null;
  const worker = new DeliveryWorker({
    db,
    config,
    log: app.log.child({ part: 'delivery' }),
    now: opts.now,
    mailer,
    push,
    sources: opts.sources,
  });
  if (push) worker.every('push receipts', 60_000, () => checkReceipts(db, push, opts.now()));
  const channels: Channels = { push: push !== null, email: mailer !== null };
  const options = (): EnqueueOptions => ({
    channels,
    now: opts.now(),
    // read per job: with PORT=0 the origin's port is known only once the server listens
    messageHost: new URL(config.origin).hostname,
  });
  const service: DeliveryService = {
    channels,
    options,
    enqueue: (trx, rows, email) => enqueueNotifications(trx, rows, email, options()),
    digest: (trx, userIds, c) => scheduleDigests(trx, userIds, c, options()),
    wake: () => worker.wake(),
    depth: () => outboxDepth(db, opts.now()),
    worker,
  };
  app.decorate('delivery', service);
  app.addHook('onClose', async () => {
    await worker.stop();
    mailer?.close();
  });
}

export const deliveryPlugin = fp(delivery, { name: 'delivery' });
