// The small numbers the server uses for a task's status, priority and client approval, a milestone's
// status and a notification's type, by name, with the labels screens show for them. Screens compare
// against these names, never against the bare numbers.

export enum TaskStatus {
  waiting = 0,
  inProgress = 1,
  done = 2,
}

/** Task statuses in their order (0, 1, 2), as shown and offered. */
export const TASK_STATUS_LABELS = ['در انتظار', 'در حال انجام', 'انجام‌شده'] as const;

export enum TaskPriority {
  low = 0,
  normal = 1,
  urgent = 2,
}

/** Task priorities in their order (0, 1, 2), as shown and offered. */
export const TASK_PRIORITY_LABELS = ['کم', 'عادی', 'فوری'] as const;

/** Whether the client was asked to approve a task's result, and what the client answered. */
export enum ClientApproval {
  none = 0,
  awaiting = 1,
  approved = 2,
  rejected = 3,
}

export enum MilestoneStatus {
  planned = 0,
  inProgress = 1,
  completed = 2,
}

/** Where an invoice stands. */
export enum InvoiceStatus {
  open = 0,
  paid = 1,
  cancelled = 2,
}

/** What a notification is about; its icon follows from it. */
export enum NotificationType {
  task = 1,
  taskMoved = 2,
  chat = 3,
  approval = 4,
  invoice = 5,
  payment = 6,
  comment = 7,
  file = 8,
  milestone = 9,
}

/** A chat message's kind: text or an attachment, or a voice note. */
export enum ChatType {
  ordinary = 0,
  voice = 2,
}
