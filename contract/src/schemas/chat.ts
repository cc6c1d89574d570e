// Chat: channels, messages and their pages, the writes, and the hub's chat events.
import { Type } from 'typebox';
import { ChatMessageType } from '../enums.ts';
import { CHAT_PAGE_MAX, CLIENT_ID_PATTERN, ID_MAX } from '../limits.ts';
import { Id, IsoTime, Nullable } from './common.ts';
import { FileItemSchema } from './files.ts';

/** One contract's chat in the user's list. */
export const ChatChannelSchema = Type.Object({
  contractId: Type.Integer(),
  contractTitle: Type.String(),
  lastMessage: Nullable(Type.String()),
  lastMessageTime: Nullable(IsoTime),
  unreadCount: Type.Integer(),
});
export type ChatChannel = Type.Static<typeof ChatChannelSchema>;

/**
 * The message a reply answers, as the reply quotes it: its id (to jump to it), its sender and its
 * text; a deleted one quotes only the deleted label.
 */
export const ReplyPreviewSchema = Type.Object({
  id: Type.Integer(),
  senderName: Nullable(Type.String()),
  snippet: Type.String(),
});
export type ReplyPreview = Type.Static<typeof ReplyPreviewSchema>;

/** A deleted message keeps only its identity: no body, no file and no reply preview. */
export const ChatMessageSchema = Type.Object({
  id: Type.Integer(),
  contractId: Type.Integer(),
  /** set for a task's conversation rather than the contract's chat */
  taskId: Nullable(Type.Integer()),
  /** null for the system's messages */
  senderId: Nullable(Type.Integer()),
  senderName: Type.String(),
  senderIsClient: Type.Boolean(),
  type: Type.Enum(ChatMessageType, { type: 'integer' }),
  body: Nullable(Type.String()),
  file: Nullable(FileItemSchema),
  replyTo: Nullable(ReplyPreviewSchema),
  isPinned: Type.Boolean(),
  isDeleted: Type.Boolean(),
  editedAt: Nullable(IsoTime),
  createdTime: IsoTime,
  /** the key the sender's app gave the message when it sent it (see SendBody), or null */
  clientId: Nullable(Type.String()),
});
export type ChatMessage = Type.Static<typeof ChatMessageSchema>;

/**
 * GET /contracts/{id}/chat: the newest `take` messages; or those before `beforeId`; or those after
 * `afterId` (oldest first: a gap closed after a reconnection); or a page centred on `aroundId` (the
 * message and those around it: a jump). At most one of the three; each is only a position, so an
 * id that is not a message of this chat pages just the same.
 */
export const ChatPageQuery = Type.Object({
  take: Type.Optional(Type.Integer({ minimum: 1, maximum: CHAT_PAGE_MAX })),
  beforeId: Type.Optional(Id),
  afterId: Type.Optional(Type.Integer({ minimum: 0, maximum: ID_MAX })),
  aroundId: Type.Optional(Type.Integer({ minimum: 0, maximum: ID_MAX })),
});
export type ChatPageQuery = Type.Static<typeof ChatPageQuery>;

export const ChatPageSchema = Type.Object({
  /** oldest first */
  items: Type.Array(ChatMessageSchema),
  /** older messages exist before the first item */
  hasMore: Type.Boolean(),
  /** newer messages exist after the last item (never on the newest page) */
  hasNewer: Type.Boolean(),
  /** how many messages are newer than the last item, counted up to CHAT_NEWER_COUNT_MAX */
  newerCount: Type.Integer(),
  /** the highest message id the other members have read */
  othersReadUpTo: Type.Integer(),
  /** the reader's own read marker: the newest message id they have read (0 when none) */
  readUpTo: Type.Integer(),
});
export type ChatPage = Type.Static<typeof ChatPageSchema>;

/** GET /contracts/{id}/chat/pins: the pinned messages, newest first. */
export const ChatPinsSchema = Type.Object({ items: Type.Array(ChatMessageSchema) });
export type ChatPins = Type.Static<typeof ChatPinsSchema>;

/**
 * The text is trimmed and checked by hand (not empty, at most MESSAGE_MAX), for its own message.
 * `clientId` is the app's own key of the message: the same key sent again by the same sender
 * answers the message it made the first time instead of making a second one.
 */
export const SendBody = Type.Object(
  {
    body: Type.String(),
    replyToId: Type.Optional(Nullable(Id)),
    clientId: Type.Optional(Type.String({ pattern: CLIENT_ID_PATTERN })),
  },
  { additionalProperties: false },
);
export type SendBody = Type.Static<typeof SendBody>;

/** PUT /chat/messages/{id}: the new text, trimmed and checked by hand as a sent one is. */
export const EditBody = Type.Object({ body: Type.String() }, { additionalProperties: false });
export type EditBody = Type.Static<typeof EditBody>;

/** Every message up to `upTo` is read. */
export const ReadBody = Type.Object(
  { upTo: Type.Integer({ minimum: 0, maximum: ID_MAX }) },
  { additionalProperties: false },
);
export type ReadBody = Type.Static<typeof ReadBody>;

export const PinBody = Type.Object({ pinned: Type.Boolean() }, { additionalProperties: false });
export type PinBody = Type.Static<typeof PinBody>;

/** The hub's "chatRead": a member's read marker moved up to `upTo`. */
export const ChatReadSchema = Type.Object({
  contractId: Type.Integer(),
  taskId: Nullable(Type.Integer()),
  userId: Type.Integer(),
  upTo: Type.Integer(),
});
export type ChatRead = Type.Static<typeof ChatReadSchema>;

/** The hub's "typing": a member is typing in the contract's chat. */
export const TypingSchema = Type.Object({
  contractId: Type.Integer(),
  taskId: Nullable(Type.Integer()),
  userId: Type.Integer(),
});
export type Typing = Type.Static<typeof TypingSchema>;
