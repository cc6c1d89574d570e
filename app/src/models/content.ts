// Records of chat, files, notifications, search and task conversations, each with a lenient `fromJson`.
import {
  bool,
  dateOrNow,
  defaulted,
  int,
  type Json,
  listOf,
  optional,
  optionalInt,
  optionalText,
  parseDate,
  required,
  text,
} from './readers';
import { Access, TaskItem } from './contracts';

export type ChatChannel = Readonly<{
  contractId: number;
  contractTitle: string;
  lastMessage?: string;
  lastMessageTime?: Date;
  unreadCount: number;
}>;
export const ChatChannel = {
  fromJson: (j: Json): ChatChannel => ({
    contractId: int(j.contractId),
    contractTitle: text(j.contractTitle),
    lastMessage: optionalText(j.lastMessage),
    lastMessageTime: parseDate(j.lastMessageTime),
    unreadCount: int(j.unreadCount),
  }),
};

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
export const FileItem = {
  fromJson: (j: Json): FileItem => ({
    id: int(j.id),
    name: text(j.name),
    kind: text(j.kind, 'other'),
    sizeBytes: int(j.sizeBytes),
    version: int(j.version, 1),
    uploadedByName: optionalText(j.uploadedByName),
    createdTime: dateOrNow(j.createdTime),
    url: text(j.url),
    downloadUrl: text(j.downloadUrl),
  }),
};

export type ReplyPreview = Readonly<{
  senderName?: string;
  snippet: string;
}>;
export const ReplyPreview = {
  fromJson: (j: Json): ReplyPreview => ({
    senderName: optionalText(j.senderName),
    snippet: text(j.snippet),
  }),
};

export type ChatMessage = Readonly<{
  id: number;
  contractId: number;
  /** Set for messages of a task rather than of the contract's chat. */
  taskId?: number;
  senderId?: number;
  senderName: string;
  senderIsClient: boolean;
  /** 0 ordinary (text or attachment), 2 voice note */
  type: number;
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
  fromJson: (j: Json): ChatMessage => ({
    id: int(j.id),
    contractId: int(j.contractId),
    taskId: optionalInt(j.taskId),
    senderId: optionalInt(j.senderId),
    senderName: text(j.senderName, 'سیستم'),
    senderIsClient: bool(j.senderIsClient),
    type: int(j.type),
    body: optionalText(j.body),
    file: optional(j.file, FileItem.fromJson),
    replyTo: optional(j.replyTo, ReplyPreview.fromJson),
    isPinned: bool(j.isPinned),
    isDeleted: bool(j.isDeleted),
    edited: j.editedAt !== undefined && j.editedAt !== null,
    createdTime: dateOrNow(j.createdTime),
  }),
};

export type Folder = Readonly<{
  id: number;
  name: string;
  fileCount: number;
}>;
export const Folder = {
  fromJson: (j: Json): Folder => ({
    id: int(j.id),
    name: text(j.name),
    fileCount: int(j.fileCount),
  }),
};

export type FileLibrary = Readonly<{
  folders: Folder[];
  files: FileItem[];
}>;
export const FileLibrary = {
  fromJson: (j: Json): FileLibrary => ({
    folders: listOf(j.folders, Folder.fromJson),
    files: listOf(j.files, FileItem.fromJson),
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
  isRead: boolean;
  createdTime: Date;
}>;
export const AppNotification = {
  fromJson: (j: Json): AppNotification => ({
    id: int(j.id),
    type: int(j.type),
    title: text(j.title),
    body: text(j.body),
    link: optionalText(j.link),
    isRead: bool(j.isRead),
    createdTime: dateOrNow(j.createdTime),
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
  fromJson: (j: Json): SearchHit => ({
    kind: text(j.kind),
    contractId: int(j.contractId),
    id: int(j.id),
    title: text(j.title),
    subtitle: text(j.subtitle),
  }),
};

export type TaskComment = Readonly<{
  id: number;
  userId: number;
  userName: string;
  isClient: boolean;
  body: string;
  createdTime: Date;
}>;
export const TaskComment = {
  fromJson: (j: Json): TaskComment => ({
    id: int(j.id),
    userId: int(j.userId),
    userName: text(j.userName),
    isClient: bool(j.isClient),
    body: text(j.body),
    createdTime: dateOrNow(j.createdTime),
  }),
};

export type TaskDetail = Readonly<{
  task: TaskItem;
  comments: TaskComment[];
  files: FileItem[];
  access: Access;
}>;
export const TaskDetail = {
  fromJson: (j: Json): TaskDetail => ({
    task: required(j.task, TaskItem.fromJson, 'task'),
    comments: listOf(j.comments, TaskComment.fromJson),
    files: listOf(j.files, FileItem.fromJson),
    access: defaulted(j.access, Access.fromJson),
  }),
};
