// Records of chat, files, notifications, search and task conversations, each with a lenient `fromJson`.
import {
  _b,
  _i,
  _in,
  _list,
  _s,
  _sn,
  dateOrNow,
  defaulted,
  type Json,
  optional,
  parseDate,
  required,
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
    contractId: _i(j.contractId),
    contractTitle: _s(j.contractTitle),
    lastMessage: _sn(j.lastMessage),
    lastMessageTime: parseDate(j.lastMessageTime),
    unreadCount: _i(j.unreadCount),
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
    id: _i(j.id),
    name: _s(j.name),
    kind: _s(j.kind, 'other'),
    sizeBytes: _i(j.sizeBytes),
    version: _i(j.version, 1),
    uploadedByName: _sn(j.uploadedByName),
    createdTime: dateOrNow(j.createdTime),
    url: _s(j.url),
    downloadUrl: _s(j.downloadUrl),
  }),
};

export type ReplyPreview = Readonly<{
  senderName?: string;
  snippet: string;
}>;
export const ReplyPreview = {
  fromJson: (j: Json): ReplyPreview => ({
    senderName: _sn(j.senderName),
    snippet: _s(j.snippet),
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
    id: _i(j.id),
    contractId: _i(j.contractId),
    taskId: _in(j.taskId),
    senderId: _in(j.senderId),
    senderName: _s(j.senderName, 'سیستم'),
    senderIsClient: _b(j.senderIsClient),
    type: _i(j.type),
    body: _sn(j.body),
    file: optional(j.file, FileItem.fromJson),
    replyTo: optional(j.replyTo, ReplyPreview.fromJson),
    isPinned: _b(j.isPinned),
    isDeleted: _b(j.isDeleted),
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
    id: _i(j.id),
    name: _s(j.name),
    fileCount: _i(j.fileCount),
  }),
};

export type FileLibrary = Readonly<{
  folders: Folder[];
  files: FileItem[];
}>;
export const FileLibrary = {
  fromJson: (j: Json): FileLibrary => ({
    folders: _list(j.folders, Folder.fromJson),
    files: _list(j.files, FileItem.fromJson),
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
    id: _i(j.id),
    type: _i(j.type),
    title: _s(j.title),
    body: _s(j.body),
    link: _sn(j.link),
    isRead: _b(j.isRead),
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
    kind: _s(j.kind),
    contractId: _i(j.contractId),
    id: _i(j.id),
    title: _s(j.title),
    subtitle: _s(j.subtitle),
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
    id: _i(j.id),
    userId: _i(j.userId),
    userName: _s(j.userName),
    isClient: _b(j.isClient),
    body: _s(j.body),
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
    comments: _list(j.comments, TaskComment.fromJson),
    files: _list(j.files, FileItem.fromJson),
    access: defaulted(j.access, Access.fromJson),
  }),
};
