import { sql, type Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

// Reaching users outside the app: the delivery jobs written beside each notification, the push
// devices and their tickets, the users' preferences, the due reminders already sent, and the
// single-use links of password recovery and invitations.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);

  await db.schema
    .createTable('delivery_jobs')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('push', 'email')`))
    // what is delivered: a notification, a chat digest, or an account link
    .addColumn('template', 'text', (c) => c.notNull())
    .addColumn('notification_id', 'integer', (c) =>
      c.references('notifications.id').onDelete('cascade'),
    )
    // the template's subject: the digest's contract, the account link's row
    .addColumn('ref_id', 'integer')
    .addColumn('payload', 'text')
    // held while only one such job may wait (a conversation's digest)
    .addColumn('dedupe_key', 'text', (c) => c.unique())
    // the e-mail's Message-ID, fixed when the job is written so a repeated send keeps it
    .addColumn('message_id', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`state in ('pending', 'sent', 'failed', 'skipped')`),
    )
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_at', 'text', (c) => c.notNull())
    // a claimed job belongs to its worker until then; afterwards any worker takes it again
    .addColumn('lease_until', 'text')
    .addColumn('claimed_by', 'text')
    .addColumn('outcome', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  // What the workers look for: pending jobs by when they are due.
  await db.schema
    .createIndex('delivery_jobs_due_idx')
    .on('delivery_jobs')
    .columns(['run_at', 'id'])
    .where(sql.ref('state'), '=', 'pending')
    .execute();

  await db.schema
    .createTable('push_devices')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the session that registered it: revoking the session drops the device
    .addColumn('session_id', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_devices_user_idx')
    .on('push_devices')
    .column('user_id')
    .execute();
  await db.schema
    .createIndex('push_devices_session_idx')
    .on('push_devices')
    .column('session_id')
    .execute();

  // Tickets of accepted pushes, kept until their receipts are read.
  await db.schema
    .createTable('push_tickets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('job_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_tickets_created_idx')
    .on('push_tickets')
    .column('created_at')
    .execute();

  await db.schema
    .createTable('notification_preferences')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('finance_push', 'integer', (c) => c.notNull())
    .addColumn('finance_email', 'integer', (c) => c.notNull())
    .addColumn('tasks_push', 'integer', (c) => c.notNull())
    .addColumn('tasks_email', 'integer', (c) => c.notNull())
    .addColumn('chat_push', 'integer', (c) => c.notNull())
    .addColumn('chat_email', 'integer', (c) => c.notNull())
    .addColumn('quiet_enabled', 'integer', (c) => c.notNull())
    // minutes after midnight, Tehran time
    .addColumn('quiet_start', 'integer', (c) => c.notNull())
    .addColumn('quiet_end', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // One row per reminder sent: an invoice's due day and which reminder ('soon' or 'due').
  await db.schema
    .createTable('invoice_reminders')
    .addColumn('invoice_id', 'integer', (c) =>
      c.notNull().references('invoices.id').onDelete('cascade'),
    )
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('which', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('invoice_reminders_pk', ['invoice_id', 'due_date', 'which'])
    .execute();

  // Password-reset and invitation links: only the token's hash is kept.
  await db.schema
    .createTable('account_links')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('reset', 'invite')`))
    // the token is derived from this and the server's secret when the mail is written
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createIndex('account_links_user_idx')
    .on('account_links')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of [
    'account_links',
    'invoice_reminders',
    'notification_preferences',
    'push_tickets',
    'push_devices',
    'delivery_jobs',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
