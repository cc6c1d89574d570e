import type { Generated, Selectable } from 'kysely';

/** The tables of deliveries outside the app (see migrations/0011). */

export type DeliveryChannel = 'push' | 'email';
export type JobState = 'pending' | 'sent' | 'failed' | 'skipped';

export interface DeliveryJobsTable {
  id: Generated<number>;
  user_id: number;
  channel: DeliveryChannel;
  /** 'notification', 'digest', 'reset' or 'invite' */
  template: string;
  notification_id: number | null;
  ref_id: number | null;
  /** JSON of what the template needs beyond its references */
  payload: string | null;
  dedupe_key: string | null;
  message_id: string;
  state: Generated<JobState>;
  attempts: Generated<number>;
  run_at: string;
  lease_until: string | null;
  claimed_by: string | null;
  outcome: string | null;
  created_at: string;
  updated_at: string;
  sent_at: string | null;
}

export interface PushDevicesTable {
  token: string;
  user_id: number;
  session_id: string;
  platform: string;
  created_at: string;
  updated_at: string;
}

export interface PushTicketsTable {
  id: string;
  token: string;
  job_id: number | null;
  created_at: string;
}

export interface NotificationPreferencesTable {
  user_id: number;
  finance_push: number;
  finance_email: number;
  tasks_push: number;
  tasks_email: number;
  chat_push: number;
  chat_email: number;
  quiet_enabled: number;
  quiet_start: number;
  quiet_end: number;
  updated_at: string;
}

export interface InvoiceRemindersTable {
  invoice_id: number;
  due_date: string;
  which: string;
  created_at: string;
}

export type AccountLinkPurpose = 'reset' | 'invite';

export interface AccountLinksTable {
  id: Generated<number>;
  user_id: number;
  purpose: AccountLinkPurpose;
  salt: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface DeliveryDatabase {
  delivery_jobs: DeliveryJobsTable;
  push_devices: PushDevicesTable;
  push_tickets: PushTicketsTable;
  notification_preferences: NotificationPreferencesTable;
  invoice_reminders: InvoiceRemindersTable;
  account_links: AccountLinksTable;
}

export type DeliveryJobRow = Selectable<DeliveryJobsTable>;
export type PushDeviceRow = Selectable<PushDevicesTable>;
export type PreferencesRow = Selectable<NotificationPreferencesTable>;
export type AccountLinkRow = Selectable<AccountLinksTable>;
