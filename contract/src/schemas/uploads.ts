// The resumable upload protocol: announce, PUT chunks at the server's offsets, ask where it stands,
// complete.
import { Type } from 'typebox';
import type { ChatMessageType, UploadPurpose } from '../enums.ts';
import { MESSAGE_MAX } from '../limits.ts';
import { ChatMessageSchema } from './chat.ts';
import { CheckedByHand, Id, Nullable } from './common.ts';
import { FileItemSchema } from './files.ts';

/** POST /uploads. The purpose and the chat type are checked by hand, for their own messages. */
export const Announcement = Type.Object(
  {
    contractId: Id,
    fileName: Type.String({ maxLength: 1000 }),
    /** bytes */
    length: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    folderId: Type.Optional(Nullable(Id)),
    taskId: Type.Optional(Nullable(Id)),
    newVersionOfFileId: Type.Optional(Nullable(Id)),
    purpose: CheckedByHand<UploadPurpose>(Type.String({ maxLength: 20 })),
    chatType: Type.Optional(Nullable(CheckedByHand<ChatMessageType>(Type.Integer()))),
    replyToId: Type.Optional(Nullable(Id)),
    caption: Type.Optional(Nullable(Type.String({ maxLength: MESSAGE_MAX }))),
  },
  { additionalProperties: false },
);
export type Announcement = Type.Static<typeof Announcement>;

/** The upload's id in its path: random text the server gave. */
export const UploadParams = Type.Object({ id: Type.String({ maxLength: 100 }) });
export type UploadParams = Type.Static<typeof UploadParams>;

/** PUT /uploads/{id}?offset=: where the chunk starts, which must be the bytes received so far. */
export const OffsetQuery = Type.Object({
  offset: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
});
export type OffsetQuery = Type.Static<typeof OffsetQuery>;

export const UploadCreatedSchema = Type.Object({
  id: Type.String(),
  /** the size of every chunk but the last */
  chunkSize: Type.Integer(),
  received: Type.Integer(),
});
export type UploadCreated = Type.Static<typeof UploadCreatedSchema>;

export const UploadStateSchema = Type.Object({
  id: Type.String(),
  received: Type.Integer(),
  length: Type.Integer(),
  chunkSize: Type.Integer(),
});
export type UploadState = Type.Static<typeof UploadStateSchema>;

/** A chunk that does not start at the bytes received (409): where to go on from. */
export const OffsetRefusalSchema = Type.Object({ error: Type.String(), received: Type.Integer() });
export type OffsetRefusal = Type.Static<typeof OffsetRefusalSchema>;

/** The stored file, and for a chat upload the message it became. */
export const UploadCompletedSchema = Type.Object({
  file: FileItemSchema,
  message: Type.Optional(ChatMessageSchema),
});
export type UploadCompleted = Type.Static<typeof UploadCompletedSchema>;
