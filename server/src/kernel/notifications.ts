// The kinds of notification and the deep links they carry: what the app routes a tapped
// notification by. Every area that notifies names its kind and builds its link here.

/**
 * Notification types:
 * 1 task created or requested, 2 task moved, 3 chat message, 4 approval requested or decided,
 * 5 invoice issued or changed, 6 payment recorded, 7 comment, 8 file uploaded,
 * 9 milestone added or changed.
 */
export const NotificationType = {
  task: 1,
  taskMoved: 2,
  chat: 3,
  approval: 4,
  invoice: 5,
  payment: 6,
  comment: 7,
  file: 8,
  milestone: 9,
} as const;

export type NotificationKind = (typeof NotificationType)[keyof typeof NotificationType];

/** True for a number that names one of the kinds above. */
export const isNotificationKind = (n: number): n is NotificationKind =>
  Object.values<number>(NotificationType).includes(n);

/** The tabs of a contract's page that a link may open. */
export type ContractTab = 'overview' | 'tasks' | 'finance' | 'files' | 'chat';

/** The deep link the app routes: /Portal/Contracts/Details/{id}?tab=…[&task=…]. */
export function contractLink(contractId: number, tab: ContractTab, taskId?: number): string {
  const task = taskId === undefined ? '' : `&task=${taskId}`;
  return `/Portal/Contracts/Details/${contractId}?tab=${tab}${task}`;
}

/** A task's deep link: the contract's tasks tab, opening the task. */
export const taskLink = (t: { contract_id: number; id: number }): string =>
  contractLink(t.contract_id, 'tasks', t.id);
