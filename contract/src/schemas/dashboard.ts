// The home screen: what needs attention across every contract the user sees.
import { Type } from 'typebox';
import { Nullable } from './common.ts';
import { ActivitySchema, ContractCardSchema } from './contracts.ts';
import { InvoiceSchema } from './finance.ts';
import { TaskItemSchema } from './tasks.ts';

export const DashboardSchema = Type.Object({
  userName: Type.String(),
  /** the customer's variant (not agency staff) */
  isClient: Type.Boolean(),
  activeContracts: Type.Integer(),
  openTasks: Type.Integer(),
  overdueTasks: Type.Integer(),
  awaitingApproval: Type.Integer(),
  /** toman */
  unpaidAmount: Type.Integer(),
  unreadMessages: Type.Integer(),
  /** the banner's invoice: an overdue one first, then the next due; null when nothing is open */
  nextInvoice: Nullable(InvoiceSchema),
  contracts: Type.Array(ContractCardSchema),
  upcomingTasks: Type.Array(TaskItemSchema),
  /** newest first */
  activity: Type.Array(ActivitySchema),
});
export type Dashboard = Type.Static<typeof DashboardSchema>;
