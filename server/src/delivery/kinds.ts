import { NotificationType, type PreferenceKind } from '@karouj/contract/enums';

/**
 * The preference kind of a notification type: invoices and payments, chat, and the project's
 * work (tasks, approvals, comments, files, milestones).
 */
export function kindOfNotification(type: number): PreferenceKind {
  if (type === NotificationType.invoice || type === NotificationType.payment) return 'finance';
  if (type === NotificationType.chat) return 'chat';
  return 'tasks';
}
