import type { Migration } from 'kysely';
import * as core from './0001_core.js';
import * as notificationsChat from './0002_notifications_chat.js';
import * as portal from './0003_portal.js';
import * as files from './0004_files.js';
import * as membershipChanges from './0005_membership_changes.js';
import * as finance from './0006_finance.js';
import * as chat from './0007_chat.js';
import * as search from './0008_search.js';
import * as objectStore from './0009_object_store.js';
import * as paymentReturn from './0010_payment_return.js';
import * as delivery from './0011_delivery.js';
import * as administration from './0012_administration.js';

/** Every migration in order; add new ones as `0002_<name>` below. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_notifications_chat': notificationsChat,
  '0003_portal': portal,
  '0004_files': files,
  '0005_membership_changes': membershipChanges,
  '0006_finance': finance,
  '0007_chat': chat,
  '0008_search': search,
  '0009_object_store': objectStore,
  '0010_payment_return': paymentReturn,
  '0011_delivery': delivery,
  '0012_administration': administration,
};
