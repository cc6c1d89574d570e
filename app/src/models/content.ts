// Records of chat, files, notifications, search and task conversations, each with a lenient `fromJson`.
import { ChatMessageType, type NotificationType } from '@karouj/contract/enums';
import type { Lenient } from '@karouj/contract/schemas';
import type * as W from '@karouj/contract/schemas';

import * as read from './readers';
import type { Decoder } from './readers';
import { Access, TaskItem } from './contracts';

/**
 * The last message and its time are read independently, so one can be present without the other.
 */
export type ChatChannel = Readonly<{
  contractId: number;
  contractTitle: string;
  lastMessage?: string;
  lastMessageTime?: Date;
  unreadCount: number;
}>;
/**
 * A count sent as text is not parsed: unreadCount '3' gives 0, while 3.0 gives 3.
 */
export const ChatChannel = {
  fromJson: (j: Lenient<W.ChatChannel>): ChatChannel => ({
    contractId: read.int(j.contractId),
    contractTitle: read.text(j.contractTitle),
    lastMessage: read.optionalText(j.lastMessage),
    lastMessageTime: read.parseDate(j.lastMessageTime),
    unreadCount: read.int(j.unreadCount),
  }),
} satisfies Decoder<ChatChannel, W.ChatChannel>;

export type FileItem = Readonly<{
  id: number;
  name: string;
  /** "image", "pdf", "video", "audio", "archive", "document" or "other" */
  kind: string;
  sizeBytes: number;
  version: number;
  uploadedByName?: string;
  createdTime: Date;
  /** To show or play inside the app; absolute or server-relative. */
  url: string;
  /** To open outside the app; absolute or server-relative. */
  downloadUrl: string;
}>;
/**
 * The defaults 'other' and 1 replace only what the readers reject. A kind of '' stays '' and a
 * version of 0 stays 0, so callers cannot rely on a known kind or on a version of at least 1.
 */
export const FileItem = {
  fromJson: (j: Lenient<W.FileItem>): FileItem => ({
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
} satisfies Decoder<FileItem, W.FileItem>;

export type ReplyPreview = Readonly<{
  senderName?: string;
  snippet: string;
}>;
/**
 * A missing snippet becomes '', while a missing senderName stays undefined, so the caller can
 * choose its own wording for an unnamed sender.
 */
export const ReplyPreview = {
  fromJson: (j: Lenient<W.ReplyPreview>): ReplyPreview => ({
    senderName: read.optionalText(j.senderName),
    snippet: read.text(j.snippet),
  }),
} satisfies Decoder<ReplyPreview, W.ReplyPreview>;

/**
 * The wire's editedAt is reduced to the flag `edited`; the time of the edit is not kept.
 */
export type ChatMessage = Readonly<{
  id: number;
  contractId: number;
  /** Set for messages of a task rather than of the contract's chat. */
  taskId?: number;
  /**
   * Undefined when the server sends null or a value that is not a number, so 0 is never put in for
   * a missing sender.
   */
  senderId?: number;
  senderName: string;
  senderIsClient: boolean;
  /**
   * A number taken as sent: a value outside the enum, such as 99, passes through, so a switch over
   * it needs a default branch.
   */
  type: ChatMessageType;
  body?: string;
  file?: FileItem;
  replyTo?: ReplyPreview;
  isPinned: boolean;
  isDeleted: boolean;
  /** "editedAt" is present and not null. */
  edited: boolean;
  createdTime: Date;
}>;
/**
 * `edited` is not a field of the contract, so it is named as the third argument of Decoder;
 * without that the type check would report it as mismatched. The file and reply are checked as
 * objects only when present: null gives undefined, but text or a list makes the whole message
 * fail.
 */
export const ChatMessage = {
  fromJson: (j: Lenient<W.ChatMessage>): ChatMessage => ({
    id: read.int(j.id),
    contractId: read.int(j.contractId),
    taskId: read.optionalInt(j.taskId),
    senderId: read.optionalInt(j.senderId),
    senderName: read.text(j.senderName, 'سیستم'),
    senderIsClient: read.bool(j.senderIsClient),
    type: read.int(j.type, ChatMessageType.ordinary),
    body: read.optionalText(j.body),
    file: read.optional(j.file, FileItem.fromJson),
    replyTo: read.optional(j.replyTo, ReplyPreview.fromJson),
    isPinned: read.bool(j.isPinned),
    isDeleted: read.bool(j.isDeleted),
    edited: j.editedAt !== undefined && j.editedAt !== null,
    createdTime: read.dateOrNow(j.createdTime),
  }),
} satisfies Decoder<ChatMessage, W.ChatMessage, 'edited'>;

export type Folder = Readonly<{
  id: number;
  name: string;
  fileCount: number;
}>;
/**
 * fileCount is the server's number and is not compared with any list of files.
 */
export const Folder = {
  fromJson: (j: Lenient<W.Folder>): Folder => ({
    id: read.int(j.id),
    name: read.text(j.name),
    fileCount: read.int(j.fileCount),
  }),
} satisfies Decoder<Folder, W.Folder>;

/** A folder as a step of the way to another. */
export type FolderStep = Readonly<{ id: number; name: string }>;
/**
 * Only id and name are read, so other fields in the same JSON object are dropped.
 */
export const FolderStep = {
  fromJson: (j: Lenient<W.FolderStep>): FolderStep => ({
    id: read.int(j.id),
    name: read.text(j.name),
  }),
} satisfies Decoder<FolderStep, W.FolderStep>;

/**
 * Readonly protects the three properties but not the arrays behind them; they are plain arrays,
 * and sorting one in place would change this record.
 */
export type FileLibrary = Readonly<{
  /** The folders from the root down to the one shown (empty at the root and in a search). */
  trail: FolderStep[];
  folders: Folder[];
  files: FileItem[];
}>;
/**
 * Each list is read separately: a missing `folders` gives an empty list and leaves `files` intact.
 * The order of the trail is kept as received, since it carries the path.
 */
export const FileLibrary = {
  fromJson: (j: Lenient<W.FileLibrary>): FileLibrary => ({
    trail: read.listOf(j.trail, FolderStep.fromJson),
    folders: read.listOf(j.folders, Folder.fromJson),
    files: read.listOf(j.files, FileItem.fromJson),
  }),
} satisfies Decoder<FileLibrary, W.FileLibrary>;

/** One stored version of a file. */
export type FileVersion = Readonly<{
  version: number;
  sizeBytes: number;
  uploadedByName?: string;
  createdTime: Date;
  url: string;
  downloadUrl: string;
}>;
/**
 * A missing version number gives 1, as in FileItem. Several entries without one would therefore
 * share the number 1, so it is not guaranteed to be unique.
 */
export const FileVersion = {
  fromJson: (j: Lenient<W.FileVersion>): FileVersion => ({
    version: read.int(j.version, 1),
    sizeBytes: read.int(j.sizeBytes),
    uploadedByName: read.optionalText(j.uploadedByName),
    createdTime: read.dateOrNow(j.createdTime),
    url: read.text(j.url),
    downloadUrl: read.text(j.downloadUrl),
  }),
} satisfies Decoder<FileVersion, W.FileVersion>;

export type AppNotification = Readonly<{
  id: number;
  type: NotificationType;
  title: string;
  body: string;
  /** A deep link into the app. */
  link?: string;
  isRead: boolean;
  createdTime: Date;
}>;
/**
 * No default is named for the type, so a missing or non-numeric one becomes 0. The link stays
 * undefined when absent, which lets callers tell it from a link sent as ''.
 */
export const AppNotification = {
  fromJson: (j: Lenient<W.AppNotification>): AppNotification => ({
    id: read.int(j.id),
    type: read.int(j.type),
    title: read.text(j.title),
    body: read.text(j.body),
    link: read.optionalText(j.link),
    isRead: read.bool(j.isRead),
    createdTime: read.dateOrNow(j.createdTime),
  }),
} satisfies Decoder<AppNotification, W.AppNotification>;

export type SearchHit = Readonly<{
  /** "task", "file", or anything else for a chat message */
  kind: string;
  contractId: number;
  id: number;
  title: string;
  subtitle: string;
}>;
/**
 * A missing kind becomes '', which falls under "anything else" and so counts as a chat message.
 */
export const SearchHit = {
  fromJson: (j: Lenient<W.SearchHit>): SearchHit => ({
    kind: read.text(j.kind),
    contractId: read.int(j.contractId),
    id: read.int(j.id),
    title: read.text(j.title),
    subtitle: read.text(j.subtitle),
  }),
} satisfies Decoder<SearchHit, W.SearchHit>;

export type TaskComment = Readonly<{
  id: number;
  userId: number;
  userName: string;
  isClient: boolean;
  body: string;
  createdTime: Date;
}>;
/**
 * A missing userId becomes 0, whereas ChatMessage leaves its senderId undefined; code that handles
 * both must not use the same test for a missing author.
 */
export const TaskComment = {
  fromJson: (j: Lenient<W.TaskComment>): TaskComment => ({
    id: read.int(j.id),
    userId: read.int(j.userId),
    userName: read.text(j.userName),
    isClient: read.bool(j.isClient),
    body: read.text(j.body),
    createdTime: read.dateOrNow(j.createdTime),
  }),
} satisfies Decoder<TaskComment, W.TaskComment>;

/**
 * The access part holds the rights that came with this task's answer, so a screen can use them
 * without loading the contract.
 */
export type TaskDetail = Readonly<{
  task: TaskItem;
  comments: TaskComment[];
  files: FileItem[];
  access: Access;
}>;
/**
 * Without a task object decoding throws, since the rest has nothing to belong to. Comments and
 * files default to empty lists, and a missing access gives a record with each right false.
 */
export const TaskDetail = {
  fromJson: (j: Lenient<W.TaskDetail>): TaskDetail => ({
    task: read.required(j.task, TaskItem.fromJson, 'task'),
    comments: read.listOf(j.comments, TaskComment.fromJson),
    files: read.listOf(j.files, FileItem.fromJson),
    access: read.defaulted(j.access, Access.fromJson),
  }),
} satisfies Decoder<TaskDetail, W.TaskDetail>;
