// Tasks, their comments and files, and the writes on them (the approval workflow included).
import { Type } from 'typebox';
import { ClientApproval, TaskPriority, TaskStatus } from '../enums.ts';
import { DESCRIPTION_MAX, NOTE_MAX, TITLE_MAX } from '../limits.ts';
import { AccessSchema, DayText, Id, IsoDay, IsoTime, Nullable } from './common.ts';
import { FileItemSchema } from './files.ts';

export const TaskItemSchema = Type.Object({
  id: Type.Integer(),
  contractId: Type.Integer(),
  contractTitle: Nullable(Type.String()),
  title: Type.String(),
  description: Nullable(Type.String()),
  status: Type.Enum(TaskStatus, { type: 'integer' }),
  priority: Type.Enum(TaskPriority, { type: 'integer' }),
  clientApproval: Type.Enum(ClientApproval, { type: 'integer' }),
  deadlineDate: IsoDay,
  /** its deadline day is before today and it is not done */
  isOverdue: Type.Boolean(),
  milestoneId: Nullable(Type.Integer()),
  milestoneTitle: Nullable(Type.String()),
  assignedToUserId: Nullable(Type.Integer()),
  assignedToName: Nullable(Type.String()),
  createdByName: Nullable(Type.String()),
  commentCount: Type.Integer(),
  fileCount: Type.Integer(),
});
export type TaskItem = Type.Static<typeof TaskItemSchema>;

export const TaskCommentSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userName: Type.String(),
  /** the author is the contract's client */
  isClient: Type.Boolean(),
  body: Type.String(),
  createdTime: IsoTime,
});
export type TaskComment = Type.Static<typeof TaskCommentSchema>;

/** One task: comments oldest first, its library files oldest first, and the viewer's rights. */
export const TaskDetailSchema = Type.Object({
  task: TaskItemSchema,
  comments: Type.Array(TaskCommentSchema),
  files: Type.Array(FileItemSchema),
  access: AccessSchema,
});
export type TaskDetail = Type.Static<typeof TaskDetailSchema>;

/** A new task; a client's task is a request (no assignee, no milestone). */
export const TaskBody = Type.Object(
  {
    title: Type.String({ maxLength: TITLE_MAX }),
    description: Type.Optional(Nullable(Type.String({ maxLength: DESCRIPTION_MAX }))),
    priority: Type.Optional(Type.Enum(TaskPriority, { type: 'integer' })),
    deadlineDate: Type.Optional(Nullable(DayText)),
    assignedToUserId: Type.Optional(Nullable(Id)),
    milestoneId: Type.Optional(Nullable(Id)),
  },
  { additionalProperties: false },
);
export type TaskBody = Type.Static<typeof TaskBody>;

/** An edit: the keys sent change, the others stay. */
export const TaskUpdate = Type.Partial(TaskBody, { additionalProperties: false });
export type TaskUpdate = Type.Static<typeof TaskUpdate>;

export const MoveBody = Type.Object(
  { status: Type.Enum(TaskStatus, { type: 'integer' }) },
  { additionalProperties: false },
);
export type MoveBody = Type.Static<typeof MoveBody>;

/** The client's decision; a rejection's note (trimmed, when not empty) becomes their comment. */
export const ApprovalBody = Type.Object(
  { approve: Type.Boolean(), note: Type.Optional(Type.String({ maxLength: NOTE_MAX })) },
  { additionalProperties: false },
);
export type ApprovalBody = Type.Static<typeof ApprovalBody>;

export const CommentBody = Type.Object(
  { body: Type.String({ maxLength: NOTE_MAX }) },
  { additionalProperties: false },
);
export type CommentBody = Type.Static<typeof CommentBody>;

/** The hub's "taskChanged": a task of the contract was created, changed or deleted. */
export const TaskChangedSchema = Type.Object({
  contractId: Type.Integer(),
  taskId: Type.Integer(),
});
export type TaskChanged = Type.Static<typeof TaskChangedSchema>;
