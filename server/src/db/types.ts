import type { FileKind, MemberRole, SearchHitKind, UploadPurpose } from '@karouj/contract/enums';
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { PaymentReturn } from '@karouj/contract/schemas';
import type { DeliveryDatabase } from './delivery_types.js';

export * from './delivery_types.js';

/*
 * Storage conventions, the same on SQLite and PostgreSQL:
 * - ids are INTEGER, autoincrement on SQLite and identity columns on PostgreSQL;
 * - times are ISO-8601 UTC text from Date#toISOString() (fixed width, so text order is time order);
 *   calendar days (contract start/end) are 'YYYY-MM-DD' text;
 * - flags are INTEGER 0/1.
 */

/** A change of one user's contract memberships (see migrations/0005). */
export interface MembershipChangesTable {
  id: Generated<number>;
  user_id: number;
  created_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  /** trimmed, lower-cased e-mail; unique */
  email_key: string;
  phone: string | null;
  password_hash: string;
  is_admin: number;
  is_staff: number;
  created_at: string;
  /** 0: deactivated, may not sign in (nothing of theirs is deleted) */
  is_active: Generated<number>;
  deactivated_at: string | null;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  user_id: number;
  family_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  rotated_at: string | null;
  replaced_by: number | null;
  revoked_at: string | null;
  device_name: string | null;
}

export interface ContractsTable {
  id: Generated<number>;
  title: string;
  order_status: string;
  start_date: string | null;
  end_date: string | null;
  created_at: string;
  /** 1: archived, out of the lists, readable, taking no new tasks, messages or invoices */
  is_archived: Generated<number>;
}

export type { MemberRole };

export interface ContractMembersTable {
  contract_id: number;
  user_id: number;
  role: MemberRole;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  /** 1..9, see modules/notifications/notify.ts */
  type: number;
  title: string;
  body: string;
  link: string | null;
  is_read: Generated<number>;
  created_at: string;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  contract_id: number;
  /** null: the contract's chat; otherwise the task's conversation */
  task_id: number | null;
  /** null: a system message */
  sender_id: number | null;
  /** 0 ordinary (text or attachment), 2 voice note */
  type: Generated<number>;
  body: string | null;
  file_id: number | null;
  reply_to_id: number | null;
  is_pinned: Generated<number>;
  is_deleted: Generated<number>;
  edited_at: string | null;
  created_at: string;
}

export interface ChatReadMarkersTable {
  contract_id: number;
  user_id: number;
  /** 0 for the contract's chat */
  task_id: Generated<number>;
  last_read_id: number;
  updated_at: string;
}

export interface MilestonesTable {
  id: Generated<number>;
  contract_id: number;
  title: string;
  description: string | null;
  /** calendar day 'YYYY-MM-DD' */
  due_date: string | null;
  /** 0 planned, 1 in progress, 2 done */
  status: Generated<number>;
  sort: Generated<number>;
  created_at: string;
}

export interface TasksTable {
  id: Generated<number>;
  contract_id: number;
  milestone_id: number | null;
  title: string;
  description: string | null;
  /** 0 waiting, 1 in progress, 2 done */
  status: Generated<number>;
  /** 0 low, 1 normal, 2 urgent */
  priority: Generated<number>;
  /** 0 none, 1 awaiting the client, 2 approved, 3 rejected */
  client_approval: Generated<number>;
  /** calendar day 'YYYY-MM-DD' */
  deadline: string | null;
  assigned_to: number | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface TaskCommentsTable {
  id: Generated<number>;
  task_id: number;
  user_id: number | null;
  body: string;
  created_at: string;
}

/** What was done to a user's account, and by whom (null: the command line). */
export interface AccountActivitiesTable {
  id: Generated<number>;
  user_id: number;
  actor_id: number | null;
  summary: string;
  created_at: string;
}

export interface ActivitiesTable {
  id: Generated<number>;
  contract_id: number;
  user_id: number | null;
  summary: string;
  created_at: string;
}

export interface FoldersTable {
  id: Generated<number>;
  contract_id: number;
  /** null: at the library's root */
  parent_id: number | null;
  name: string;
  /** lower-cased name (case-insensitive search) */
  name_key: string;
  created_by: number | null;
  created_at: string;
}

/** Where a file belongs: the library, or a chat message (as an upload's purpose says). */
export type FileSource = UploadPurpose;

export interface FilesTable {
  id: Generated<number>;
  contract_id: number;
  folder_id: number | null;
  task_id: number | null;
  source: FileSource;
  name: string;
  /** lower-cased name (case-insensitive search) */
  name_key: string;
  kind: FileKind;
  /** the current version and its bytes */
  version: number;
  storage_key: string;
  size_bytes: number;
  sha256: string;
  content_type: string;
  version_by: number | null;
  updated_at: string;
  /** the first uploader */
  uploaded_by: number | null;
  created_at: string;
}

export interface FileVersionsTable {
  id: Generated<number>;
  file_id: number;
  version: number;
  storage_key: string;
  size_bytes: number;
  sha256: string;
  content_type: string;
  uploaded_by: number | null;
  created_at: string;
}

export interface UploadsTable {
  /** random token */
  id: string;
  user_id: number;
  contract_id: number;
  purpose: FileSource;
  file_name: string;
  length: number;
  received: number;
  folder_id: number | null;
  task_id: number | null;
  new_version_of: number | null;
  chat_type: number;
  reply_to_id: number | null;
  caption: string | null;
  temp_key: string;
  sha256: string | null;
  /** JSON {fileId, messageId} once completed */
  result: string | null;
  created_at: string;
  expires_at: string;
  completed_at: string | null;
  /** in an object store: the store's multipart upload, the key it becomes, the SHA-256 so far */
  multipart_id: string | null;
  target_key: string | null;
  hash_state: string | null;
}

/** One part of an upload in progress in an object store. */
export interface UploadPartsTable {
  upload_id: string;
  /** from 1: the chunk at offset (part_number − 1) × chunk size */
  part_number: number;
  etag: string;
  size: number;
}

export interface InvoicesTable {
  id: Generated<number>;
  contract_id: number;
  milestone_id: number | null;
  /** unique: Jalali year and sequence, "1405-0007" */
  number: string;
  title: string;
  description: string | null;
  /** toman, > 0 */
  amount: number;
  /** calendar day 'YYYY-MM-DD' */
  due_date: string | null;
  /** 0 open, 1 paid, 2 cancelled */
  status: Generated<number>;
  paid_at: string | null;
  payment_ref_id: string | null;
  paid_via: 'online' | 'manual' | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface InvoiceNumbersTable {
  /** Jalali year */
  year: number;
  last: number;
}

export type AttemptState = 'pending' | 'paid' | 'failed' | 'cancelled' | 'refused' | 'unapplied';

export interface PaymentAttemptsTable {
  id: Generated<number>;
  invoice_id: number;
  /** random, unguessable: names the attempt in the payer's pages */
  reference: string;
  gateway: string;
  /** the gateway's reference (its authority) */
  gateway_ref: string;
  payment_url: string;
  /** toman, the invoice's amount at the start */
  amount: number;
  state: Generated<AttemptState>;
  outcome: string | null;
  tracking_code: string | null;
  /** set while this is the invoice's live attempt for its amount */
  live_key: string | null;
  started_by: number | null;
  /** where the result page leads back: the web build ('web') or the installed app ('app') */
  return_to: Generated<PaymentReturn>;
  created_at: string;
  updated_at: string;
  settled_at: string | null;
}

export interface SandboxPaymentsTable {
  authority: string;
  amount: number;
  description: string;
  callback_url: string;
  ref_id: string | null;
  paid_at: string | null;
  cancelled_at: string | null;
  verified_at: string | null;
  created_at: string;
}

/** One record's entry in the full-text index (see src/db/fulltext). */
export interface SearchDocsTable {
  id: Generated<number>;
  kind: SearchHitKind;
  ref_id: number;
  contract_id: number;
  at: string;
}

export interface Database extends DeliveryDatabase {
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  contracts: ContractsTable;
  contract_members: ContractMembersTable;
  notifications: NotificationsTable;
  chat_messages: ChatMessagesTable;
  chat_read_markers: ChatReadMarkersTable;
  milestones: MilestonesTable;
  tasks: TasksTable;
  task_comments: TaskCommentsTable;
  activities: ActivitiesTable;
  folders: FoldersTable;
  files: FilesTable;
  file_versions: FileVersionsTable;
  uploads: UploadsTable;
  upload_parts: UploadPartsTable;
  membership_changes: MembershipChangesTable;
  invoices: InvoicesTable;
  invoice_numbers: InvoiceNumbersTable;
  payment_attempts: PaymentAttemptsTable;
  sandbox_payments: SandboxPaymentsTable;
  search_docs: SearchDocsTable;
  account_activities: AccountActivitiesTable;
}

export type UserRow = Selectable<UsersTable>;
export type MembershipChangeRow = Selectable<MembershipChangesTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type RefreshTokenRow = Selectable<RefreshTokensTable>;
export type ContractRow = Selectable<ContractsTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type ChatMessageRow = Selectable<ChatMessagesTable>;
export type MilestoneRow = Selectable<MilestonesTable>;
export type TaskRow = Selectable<TasksTable>;
export type TaskCommentRow = Selectable<TaskCommentsTable>;
export type FolderRow = Selectable<FoldersTable>;
export type FileRow = Selectable<FilesTable>;
export type FileVersionRow = Selectable<FileVersionsTable>;
export type UploadRow = Selectable<UploadsTable>;
export type InvoiceRow = Selectable<InvoicesTable>;
export type PaymentAttemptRow = Selectable<PaymentAttemptsTable>;
