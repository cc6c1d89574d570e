// The small values that cross the wire by name: a task's status, priority and client approval, a
// milestone's and an invoice's status, a notification's and a chat message's type, members' roles,
// upload purposes, file and search-hit kinds, with the Persian labels the app shows for them. Code
// on either side compares against these names, never against the bare numbers or words.
//
// Plain values only: the app imports this module, so it must never import the schemas' runtime.

export enum TaskStatus {
  waiting = 0,
  inProgress = 1,
  done = 2,
}

/** Task statuses in their order (0, 1, 2), as shown, offered and written into activity lines. */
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

/** Milestone statuses in their order (0, 1, 2), as shown and offered. */
export const MILESTONE_STATUS_LABELS = ['برنامه‌ریزی‌شده', 'در حال انجام', 'تکمیل‌شده'] as const;

/** Where an invoice stands. */
export enum InvoiceStatus {
  open = 0,
  paid = 1,
  cancelled = 2,
}

/** The labels of an invoice's card: by status, and "overdue" for an open one past its due day. */
export const INVOICE_STATUS_LABELS = {
  [InvoiceStatus.open]: 'در انتظار پرداخت',
  [InvoiceStatus.paid]: 'پرداخت‌شده',
  [InvoiceStatus.cancelled]: 'لغو شده',
  overdue: 'معوق',
} as const;

/** What a notification is about; its icon follows from it. */
export enum NotificationType {
  /** a task created, or a client's request */
  task = 1,
  taskMoved = 2,
  /** a chat message, for members not connected to the hub */
  chat = 3,
  /** an approval asked for or decided */
  approval = 4,
  /** an invoice issued, changed or cancelled */
  invoice = 5,
  payment = 6,
  comment = 7,
  file = 8,
  milestone = 9,
}

/** A chat message's kind: text or an attachment, or a voice note. */
export enum ChatMessageType {
  ordinary = 0,
  voice = 2,
}

/** A member's role in a contract. */
export const MEMBER_ROLES = ['client', 'manager', 'member'] as const;
export type MemberRole = (typeof MEMBER_ROLES)[number];

/** Members' roles as shown and offered. */
export const MEMBER_ROLE_LABELS: { readonly [R in MemberRole]: string } = {
  client: 'کارفرما',
  manager: 'مدیر پروژه',
  member: 'عضو تیم',
};

/** Where an uploaded file goes: the contract's library, or a chat message. */
export const UPLOAD_PURPOSES = ['library', 'chat'] as const;
export type UploadPurpose = (typeof UPLOAD_PURPOSES)[number];

/** What a file is, as its icon and viewer see it (from its name's extension). */
export const FILE_KINDS = [
  'image',
  'pdf',
  'video',
  'audio',
  'archive',
  'document',
  'other',
] as const;
export type FileKind = (typeof FILE_KINDS)[number];

/** What a search hit points at. */
export const SEARCH_HIT_KINDS = ['task', 'file', 'message'] as const;
export type SearchHitKind = (typeof SEARCH_HIT_KINDS)[number];

/** The kinds of notification a user chooses channels for, in the order the settings show them. */
export const PREFERENCE_KINDS = ['finance', 'tasks', 'chat'] as const;
export type PreferenceKind = (typeof PREFERENCE_KINDS)[number];

export const PREFERENCE_KIND_LABELS: Record<PreferenceKind, string> = {
  finance: 'فاکتورها و پرداخت‌ها',
  tasks: 'تأییدها و تسک‌ها',
  chat: 'گفتگوها',
};

/** The channels that reach a user outside the app. */
export const DELIVERY_CHANNELS = ['push', 'email'] as const;
export type DeliveryChannel = (typeof DELIVERY_CHANNELS)[number];

export const DELIVERY_CHANNEL_LABELS: Record<DeliveryChannel, string> = {
  push: 'اعلان گوشی',
  email: 'ایمیل',
};

/** The platforms a push token is registered for. */
export const DEVICE_PLATFORMS = ['android', 'ios'] as const;
export type DevicePlatform = (typeof DEVICE_PLATFORMS)[number];
