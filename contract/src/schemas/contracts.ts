// Contracts: their cards in the list, one contract in full, its activity log.
import { Type } from 'typebox';
import { AccessSchema, IsoDay, IsoTime, Nullable, PersonSchema } from './common.ts';
import { FinanceSchema } from './finance.ts';
import { MilestoneSchema } from './milestones.ts';

/** A line of the activity log. */
export const ActivitySchema = Type.Object({
  contractTitle: Nullable(Type.String()),
  /** one Persian line, e.g. "سارا محمدی تسک «طراحی لوگو» را تعریف کرد" */
  summary: Type.String(),
  createdTime: IsoTime,
});
export type Activity = Type.Static<typeof ActivitySchema>;

export const ContractCardSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** a status label written by the agency, shown as sent */
  orderStatus: Nullable(Type.String()),
  progressPercent: Type.Integer(),
  openTasks: Type.Integer(),
  overdueTasks: Type.Integer(),
  pendingApprovals: Type.Integer(),
  unreadMessages: Type.Integer(),
  endDate: IsoDay,
  /** open invoices, toman */
  pendingAmount: Type.Integer(),
  /** the viewer is the contract's client */
  isClient: Type.Boolean(),
  /** archived: it takes no new tasks, messages or invoices */
  isArchived: Type.Boolean(),
  /** the viewer may edit the contract and its members (its project manager, an administrator) */
  canManageContract: Type.Boolean(),
});
export type ContractCard = Type.Static<typeof ContractCardSchema>;

export const ContractDetailSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  startDate: IsoDay,
  endDate: IsoDay,
  orderStatus: Nullable(Type.String()),
  progressPercent: Type.Integer(),
  totalTasks: Type.Integer(),
  doneTasks: Type.Integer(),
  overdueTasks: Type.Integer(),
  manager: Nullable(PersonSchema),
  members: Type.Array(PersonSchema),
  milestones: Type.Array(MilestoneSchema),
  finance: FinanceSchema,
  activity: Type.Array(ActivitySchema),
  access: AccessSchema,
  isArchived: Type.Boolean(),
});
export type ContractDetail = Type.Static<typeof ContractDetailSchema>;
