// The JSON shapes of the portal's contracts, milestones, tasks and comments.
import { Type, type TSchema } from 'typebox';
import { ErrorBody } from '../../kernel/schemas.js';

/**
 * The key must be present and its value may be null; with Type.Optional the key itself could be
 * left out.
 */
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
/**
 * One schema object is shared by the integer fields below, so a limit added here would apply to
 * all of them.
 */
const Int = Type.Integer();
const Text = Type.String();
/** ISO-8601 text, or null */
const DateOrNull = Nullable(Type.String());

/** A record id in a path or a body (the columns are 32-bit integers). */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
/**
 * Builds on Id, so 0 and 2147483648 are both refused by the schema before a query sees them.
 */
export const IdParams = Type.Object({ id: Id });
/**
 * The type may share the schema's name because TypeScript keeps types and values apart.
 */
export type IdParams = Type.Static<typeof IdParams>;

/**
 * isClient describes a role in one contract, so the same person can be a client in one and not in
 * another.
 */
export const PersonSchema = Type.Object({
  id: Int,
  name: Text,
  email: Nullable(Text),
  phone: Nullable(Text),
  isClient: Type.Boolean(),
});

export const AccessSchema = Type.Object({
  isClient: Type.Boolean(),
  canManageContract: Type.Boolean(),
  canMoveTasks: Type.Boolean(),
  canManageFinance: Type.Boolean(),
  canApproveTasks: Type.Boolean(),
});

/**
 * The entries of invoices are unchecked: the schema accepts an array of anything, and the derived
 * type is unknown[].
 */
export const FinanceSchema = Type.Object({
  total: Int,
  paid: Int,
  pending: Int,
  overdue: Int,
  paidPercent: Int,
  invoices: Type.Array(Type.Unknown()),
});

export const ActivitySchema = Type.Object({
  contractTitle: Nullable(Text),
  summary: Text,
  createdTime: Text,
});

/**
 * status is a plain integer here, so the schema does not reject a number that has no meaning as a
 * status.
 */
export const MilestoneSchema = Type.Object({
  id: Int,
  title: Text,
  description: Nullable(Text),
  dueDate: DateOrNull,
  status: Int,
  totalTasks: Int,
  doneTasks: Int,
  progressPercent: Int,
});

/**
 * The id and the name or title beside it are nullable separately, so a reader has to check each;
 * an id does not guarantee a title.
 */
export const TaskItemSchema = Type.Object({
  id: Int,
  contractId: Int,
  contractTitle: Nullable(Text),
  title: Text,
  description: Nullable(Text),
  status: Int,
  priority: Int,
  clientApproval: Int,
  deadlineDate: DateOrNull,
  isOverdue: Type.Boolean(),
  milestoneId: Nullable(Int),
  milestoneTitle: Nullable(Text),
  assignedToUserId: Nullable(Int),
  assignedToName: Nullable(Text),
  createdByName: Nullable(Text),
  commentCount: Int,
  fileCount: Int,
});

/**
 * userId and userName allow no null, so a comment without an author needs substitute values such
 * as 0 and an empty name.
 */
export const TaskCommentSchema = Type.Object({
  id: Int,
  userId: Int,
  userName: Text,
  isClient: Type.Boolean(),
  body: Text,
  createdTime: Text,
});

/**
 * Nests the same task shape that lists use, so a field added to TaskItemSchema is required here as
 * well.
 */
export const TaskDetailSchema = Type.Object({
  task: TaskItemSchema,
  comments: Type.Array(TaskCommentSchema),
  files: Type.Array(Type.Unknown()),
  access: AccessSchema,
});

export const ContractCardSchema = Type.Object({
  id: Int,
  title: Text,
  orderStatus: Nullable(Text),
  progressPercent: Int,
  openTasks: Int,
  overdueTasks: Int,
  pendingApprovals: Int,
  unreadMessages: Int,
  endDate: DateOrNull,
  pendingAmount: Int,
  isClient: Type.Boolean(),
});

/**
 * manager holds one person or null, while members is a list that may be empty but not null.
 */
export const ContractDetailSchema = Type.Object({
  id: Int,
  title: Text,
  startDate: DateOrNull,
  endDate: DateOrNull,
  orderStatus: Nullable(Text),
  progressPercent: Int,
  totalTasks: Int,
  doneTasks: Int,
  overdueTasks: Int,
  manager: Nullable(PersonSchema),
  members: Type.Array(PersonSchema),
  milestones: Type.Array(MilestoneSchema),
  finance: FinanceSchema,
  activity: Type.Array(ActivitySchema),
  access: AccessSchema,
});

/**
 * The nested schemas are constants, so they must be declared above this one. nextInvoice accepts
 * any value, including null when there is no invoice to show.
 */
export const DashboardSchema = Type.Object({
  userName: Text,
  isClient: Type.Boolean(),
  activeContracts: Int,
  openTasks: Int,
  overdueTasks: Int,
  awaitingApproval: Int,
  unpaidAmount: Int,
  unreadMessages: Int,
  nextInvoice: Type.Unknown(),
  contracts: Type.Array(ContractCardSchema),
  upcomingTasks: Type.Array(TaskItemSchema),
  activity: Type.Array(ActivitySchema),
});

/** The refusals a portal route may answer, besides its success. */
export const refusals = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
  409: ErrorBody,
};

/**
 * These types are derived from the schemas, so a change belongs in the schema and the type
 * follows: Nullable(Text) becomes string | null.
 */
export type Person = Type.Static<typeof PersonSchema>;
export type TaskItem = Type.Static<typeof TaskItemSchema>;
export type TaskComment = Type.Static<typeof TaskCommentSchema>;
export type Milestone = Type.Static<typeof MilestoneSchema>;
export type ContractCard = Type.Static<typeof ContractCardSchema>;
