// Records of chat, files, notifications, search and task conversations, each with a lenient `fromJson`.
import * as read from './readers';
import type { Json } from './readers';
import { Access, TaskItem } from './contracts';

/**
 * One contract's chat as a list entry. The last message and its time are optional separately, so
 * code showing them must handle either being absent.
 */
export type ChatChannel = Readonly<{
  contractId: number;
  contractTitle: string;
  lastMessage?: string;
  lastMessageTime?: Date;
  unreadCount: number;
}>;
/**
 * Shares its name with the type above. TypeScript keeps types and values apart, so one import of
 * `ChatChannel` serves both as annotation and as decoder; the other records follow the same
 * pattern.
 */
export const ChatChannel = {
  fromJson: (j: Json): ChatChannel => ({
    contractId: read.int(j.contractId),
    contractTitle: read.text(j.contractTitle),
    lastMessage: read.optionalText(j.lastMessage),
    lastMessageTime: read.parseDate(j.lastMessageTime),
    unreadCount: read.int(j.unreadCount),
  }),
};

/**
 * `Readonly` stops reassignment of the fields at compile time only; nothing is frozen at run time,
 * and the `Date` inside can still be changed by its own methods.
 */
export type FileItem = Readonly<{
  id: number;
  name: string;
  /** "image", "pdf", "video", "audio", "archive", "document" or "other" */
  kind: string;
  sizeBytes: number;
  /**
   * Starts at 1 when the server sends none; an explicit 0 is kept as 0.
   */
  version: number;
  /**
   * Undefined when the uploader is not given, so there is no placeholder name to rely on.
   */
  uploadedByName?: string;
  createdTime: Date;
  /** To show or play inside the app; absolute or server-relative. */
  url: string;
  /** To open outside the app; absolute or server-relative. */
  downloadUrl: string;
}>;
export const FileItem = {
  // Gives a complete record even for `{}`: id 0, kind 'other', version 1, empty addresses and the
  // current time. An empty `url` or `downloadUrl` therefore means none was sent, and callers have
  // to test for it.
  fromJson: (j: Json): FileItem => ({
    id: read.int(j.id),
    name: read.text(j.name),
    kind: read.text(j.kind, 'other'),
    sizeBytes: read.int(j.sizeBytes),
    version: read.int(j.version, 1),
    uploadedByName: read.optionalText(j.uploadedByName),
    createdTime: read.dateOrNow(j.createdTime),
    url: read.text(j.url),
    downloadUrl: read.text(j.downloadUrl),
  }),
};

/**
 * A short excerpt of the answered message, without its id, so this record alone cannot locate the
 * original.
 */
export type ReplyPreview = Readonly<{
  senderName?: string;
  snippet: string;
}>;
export const ReplyPreview = {
  fromJson: (j: Json): ReplyPreview => ({
    senderName: read.optionalText(j.senderName),
    snippet: read.text(j.snippet),
  }),
};

export type ChatMessage = Readonly<{
  id: number;
  contractId: number;
  /** Set for messages of a task rather than of the contract's chat. */
  taskId?: number;
  /**
   * Undefined when no numeric id was sent. An id of 0 stays 0, so compare with undefined instead
   * of testing for truthiness.
   */
  senderId?: number;
  senderName: string;
  senderIsClient: boolean;
  /** 0 ordinary (text or attachment), 2 voice note */
  type: number;
  /**
   * Undefined for null or missing, while an empty text stays ''.
   */
  body?: string;
  file?: FileItem;
  replyTo?: ReplyPreview;
  isPinned: boolean;
  isDeleted: boolean;
  /** "editedAt" is present and not null. */
  edited: boolean;
  createdTime: Date;
}>;
export const ChatMessage = {
  // Most fields fall back quietly, but `file` and `replyTo` throw when present and not objects,
  // which loses the whole message. A missing sender name gets the fixed Persian label for the
  // system, so `senderName` is usable without a check.
  fromJson: (j: Json): ChatMessage => ({
    id: read.int(j.id),
    contractId: read.int(j.contractId),
    taskId: read.optionalInt(j.taskId),
    senderId: read.optionalInt(j.senderId),
    senderName: read.text(j.senderName, 'سیستم'),
    senderIsClient: read.bool(j.senderIsClient),
    type: read.int(j.type),
    body: read.optionalText(j.body),
    file: read.optional(j.file, FileItem.fromJson),
    replyTo: read.optional(j.replyTo, ReplyPreview.fromJson),
    isPinned: read.bool(j.isPinned),
    isDeleted: read.bool(j.isDeleted),
    edited: j.editedAt !== undefined && j.editedAt !== null,
    createdTime: read.dateOrNow(j.createdTime),
  }),
};

export type Folder = Readonly<{
  id: number;
  name: string;
  /**
   * Taken from the server as sent, not counted from any list of files.
   */
  fileCount: number;
}>;
export const Folder = {
  fromJson: (j: Json): Folder => ({
    id: read.int(j.id),
    name: read.text(j.name),
    fileCount: read.int(j.fileCount),
  }),
};

export type FileLibrary = Readonly<{
  folders: Folder[];
  files: FileItem[];
}>;
export const FileLibrary = {
  // A missing list becomes an empty one, so both can be iterated unchecked. One element that is
  // not an object makes the whole library fail.
  fromJson: (j: Json): FileLibrary => ({
    folders: read.listOf(j.folders, Folder.fromJson),
    files: read.listOf(j.files, FileItem.fromJson),
  }),
};

export type AppNotification = Readonly<{
  id: number;
  /** 1 to 9 */
  type: number;
  title: string;
  body: string;
  /** A deep link into the app. */
  link?: string;
  /**
   * Anything but the boolean true reads as unread, so a missing flag shows the notification as
   * new.
   */
  isRead: boolean;
  createdTime: Date;
}>;
export const AppNotification = {
  // A missing type becomes 0, which is outside the range 1 to 9, so code choosing by type needs a
  // fallback.
  fromJson: (j: Json): AppNotification => ({
    id: read.int(j.id),
    type: read.int(j.type),
    title: read.text(j.title),
    body: read.text(j.body),
    link: read.optionalText(j.link),
    isRead: read.bool(j.isRead),
    createdTime: read.dateOrNow(j.createdTime),
  }),
};

export type SearchHit = Readonly<{
  /** "task", "file", or anything else for a chat message */
  kind: string;
  contractId: number;
  id: number;
  title: string;
  subtitle: string;
}>;
export const SearchHit = {
  // A missing kind gives '', which falls under "anything else" and so counts as a chat message.
  fromJson: (j: Json): SearchHit => ({
    kind: read.text(j.kind),
    contractId: read.int(j.contractId),
    id: read.int(j.id),
    title: read.text(j.title),
    subtitle: read.text(j.subtitle),
  }),
};

export type TaskComment = Readonly<{
  id: number;
  /**
   * 0 when missing, unlike the sender id of `ChatMessage`, which is then undefined.
   */
  userId: number;
  userName: string;
  isClient: boolean;
  body: string;
  createdTime: Date;
}>;
export const TaskComment = {
  fromJson: (j: Json): TaskComment => ({
    id: read.int(j.id),
    userId: read.int(j.userId),
    userName: read.text(j.userName),
    isClient: read.bool(j.isClient),
    body: read.text(j.body),
    createdTime: read.dateOrNow(j.createdTime),
  }),
};

export type TaskDetail = Readonly<{
  task: TaskItem;
  comments: TaskComment[];
  files: FileItem[];
  access: Access;
}>;
export const TaskDetail = {
  // The task alone is indispensable: without it decoding throws an error naming 'task'. Comments
  // and files become empty lists, and missing access decodes from `{}` to no rights. So `{ task: {
  // id: 4 } }` is already a valid answer.
  fromJson: (j: Json): TaskDetail => ({
    task: read.required(j.task, TaskItem.fromJson, 'task'),
    comments: read.listOf(j.comments, TaskComment.fromJson),
    files: read.listOf(j.files, FileItem.fromJson),
    access: read.defaulted(j.access, Access.fromJson),
  }),
};
