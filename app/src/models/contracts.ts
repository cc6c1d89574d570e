// Records of contracts, their money, milestones and tasks, each with a lenient `fromJson`.
import {
  ClientApproval,
  InvoiceStatus,
  MilestoneStatus,
  TaskPriority,
  TaskStatus,
} from '@karouj/contract/enums';
import type { Lenient } from '@karouj/contract/schemas';
import type * as W from '@karouj/contract/schemas';

import * as read from './readers';
import type { Decoder } from './readers';

/**
 * Used for both the manager and the members of a ContractDetail.
 */
export type Person = Readonly<{
  id: number;
  name: string;
  email?: string;
  phone?: string;
  isClient: boolean;
}>;
/**
 * An id that is missing or sent as text becomes 0, so several such people would share one id.
 */
export const Person = {
  fromJson: (j: Lenient<W.Person>): Person => ({
    id: read.int(j.id),
    name: read.text(j.name),
    email: read.optionalText(j.email),
    phone: read.optionalText(j.phone),
    isClient: read.bool(j.isClient),
  }),
} satisfies Decoder<Person, W.Person>;

/**
 * Whether the invoice is overdue, and by how many days, is read from the server and not worked out
 * from dueDate, so the values do not change while the record is held.
 */
export type Invoice = Readonly<{
  id: number;
  contractId: number;
  contractTitle?: string;
  milestoneId?: number;
  milestoneTitle?: string;
  title: string;
  description?: string;
  amount: number;
  dueDate?: Date;
  status: InvoiceStatus;
  isOverdue: boolean;
  /** days past its due day while overdue, else 0 */
  overdueDays: number;
  paidAt?: Date;
  paymentRefId?: string;
  number: string;
}>;
/**
 * Amounts are whole numbers: 50.7 is cut to 50, not rounded to 51, and an amount sent as the text
 * '50' gives 0. The status falls back to open only when it is not a number; an unknown number is
 * kept.
 */
export const Invoice = {
  fromJson: (j: Lenient<W.Invoice>): Invoice => ({
    id: read.int(j.id),
    contractId: read.int(j.contractId),
    contractTitle: read.optionalText(j.contractTitle),
    milestoneId: read.optionalInt(j.milestoneId),
    milestoneTitle: read.optionalText(j.milestoneTitle),
    title: read.text(j.title),
    description: read.optionalText(j.description),
    amount: read.int(j.amount),
    dueDate: read.parseDate(j.dueDate),
    status: read.int(j.status, InvoiceStatus.open),
    isOverdue: read.bool(j.isOverdue),
    overdueDays: read.int(j.overdueDays),
    paidAt: read.parseDate(j.paidAt),
    paymentRefId: read.optionalText(j.paymentRefId),
    number: read.text(j.number),
  }),
} satisfies Decoder<Invoice, W.Invoice>;

/**
 * The records carry no id, so a list of them needs another key.
 */
export type Activity = Readonly<{
  contractTitle?: string;
  summary: string;
  createdTime: Date;
}>;
/**
 * A missing contractTitle stays undefined, while a missing summary becomes ''.
 */
export const Activity = {
  fromJson: (j: Lenient<W.Activity>): Activity => ({
    contractTitle: read.optionalText(j.contractTitle),
    summary: read.text(j.summary),
    createdTime: read.dateOrNow(j.createdTime),
  }),
} satisfies Decoder<Activity, W.Activity>;

/**
 * The optional ids are undefined when absent and not 0, so "no milestone" and "nobody assigned"
 * can be tested directly. A received 0 would be kept as 0, so test against undefined rather than
 * for truthiness.
 */
export type TaskItem = Readonly<{
  id: number;
  contractId: number;
  contractTitle?: string;
  title: string;
  description?: string;
  status: TaskStatus;
  priority: TaskPriority;
  clientApproval: ClientApproval;
  deadlineDate?: Date;
  isOverdue: boolean;
  milestoneId?: number;
  milestoneTitle?: string;
  assignedToUserId?: number;
  assignedToName?: string;
  createdByName?: string;
  commentCount: number;
  fileCount: number;
}>;
/**
 * Status, priority and approval each name their own default, since a bare 0 might not be the
 * intended member: priority null gives TaskPriority.normal, which is 1. A number is only truncated
 * and not checked against the enum. An unreadable deadline gives undefined, and isOverdue is still
 * taken from its own field.
 */
export const TaskItem = {
  fromJson: (j: Lenient<W.TaskItem>): TaskItem => ({
    id: read.int(j.id),
    contractId: read.int(j.contractId),
    contractTitle: read.optionalText(j.contractTitle),
    title: read.text(j.title),
    description: read.optionalText(j.description),
    status: read.int(j.status, TaskStatus.waiting),
    priority: read.int(j.priority, TaskPriority.normal),
    clientApproval: read.int(j.clientApproval, ClientApproval.none),
    deadlineDate: read.parseDate(j.deadlineDate),
    isOverdue: read.bool(j.isOverdue),
    milestoneId: read.optionalInt(j.milestoneId),
    milestoneTitle: read.optionalText(j.milestoneTitle),
    assignedToUserId: read.optionalInt(j.assignedToUserId),
    assignedToName: read.optionalText(j.assignedToName),
    createdByName: read.optionalText(j.createdByName),
    commentCount: read.int(j.commentCount),
    fileCount: read.int(j.fileCount),
  }),
} satisfies Decoder<TaskItem, W.TaskItem>;

/**
 * A summary with counts in place of lists; ContractDetail carries the members, milestones and
 * invoices.
 */
export type ContractCard = Readonly<{
  id: number;
  title: string;
  /** A status label written by the server, shown as sent. */
  orderStatus?: string;
  progressPercent: number;
  openTasks: number;
  overdueTasks: number;
  pendingApprovals: number;
  unreadMessages: number;
  endDate?: Date;
  pendingAmount: number;
  /** The signed-in user is the client of this contract. */
  isClient: boolean;
  /** Archived: readable, taking no new tasks, messages or invoices. */
  isArchived: boolean;
  /** The signed-in user may edit the contract and its members. */
  canManageContract: boolean;
}>;
/**
 * The counts are independent server values, and nothing here checks that overdueTasks stays within
 * openTasks. The percentage is not clamped either, so 120 stays 120 and a progress bar must limit
 * it itself.
 */
export const ContractCard = {
  fromJson: (j: Lenient<W.ContractCard>): ContractCard => ({
    id: read.int(j.id),
    title: read.text(j.title),
    orderStatus: read.optionalText(j.orderStatus),
    progressPercent: read.int(j.progressPercent),
    openTasks: read.int(j.openTasks),
    overdueTasks: read.int(j.overdueTasks),
    pendingApprovals: read.int(j.pendingApprovals),
    unreadMessages: read.int(j.unreadMessages),
    endDate: read.parseDate(j.endDate),
    pendingAmount: read.int(j.pendingAmount),
    isClient: read.bool(j.isClient),
    isArchived: read.bool(j.isArchived),
    canManageContract: read.bool(j.canManageContract),
  }),
} satisfies Decoder<ContractCard, W.ContractCard>;

/**
 * The totals come from the server and are not summed from the lists below, which may hold only
 * part of what is counted.
 */
export type Dashboard = Readonly<{
  userName: string;
  isClient: boolean;
  activeContracts: number;
  openTasks: number;
  overdueTasks: number;
  awaitingApproval: number;
  unpaidAmount: number;
  unreadMessages: number;
  nextInvoice?: Invoice;
  contracts: ContractCard[];
  upcomingTasks: TaskItem[];
  activity: Activity[];
}>;
/**
 * The nested decoders are passed as bare functions, for example Invoice.fromJson. That works
 * because no fromJson uses `this`; one that did would break when called this way. A null
 * nextInvoice gives undefined, but a single bad card, task or activity makes the whole dashboard
 * fail.
 */
export const Dashboard = {
  fromJson: (j: Lenient<W.Dashboard>): Dashboard => ({
    userName: read.text(j.userName),
    isClient: read.bool(j.isClient),
    activeContracts: read.int(j.activeContracts),
    openTasks: read.int(j.openTasks),
    overdueTasks: read.int(j.overdueTasks),
    awaitingApproval: read.int(j.awaitingApproval),
    unpaidAmount: read.int(j.unpaidAmount),
    unreadMessages: read.int(j.unreadMessages),
    nextInvoice: read.optional(j.nextInvoice, Invoice.fromJson),
    contracts: read.listOf(j.contracts, ContractCard.fromJson),
    upcomingTasks: read.listOf(j.upcomingTasks, TaskItem.fromJson),
    activity: read.listOf(j.activity, Activity.fromJson),
  }),
} satisfies Decoder<Dashboard, W.Dashboard>;

export type Access = Readonly<{
  isClient: boolean;
  canManageContract: boolean;
  canMoveTasks: boolean;
  canManageFinance: boolean;
  canApproveTasks: boolean;
}>;
/**
 * Rights are granted only by the JSON boolean true; 'yes', 1 and a missing field all give false.
 * Decoding an empty object therefore gives a record without any right, which is what
 * ContractDetail and TaskDetail rely on when access is absent.
 */
export const Access = {
  fromJson: (j: Lenient<W.Access>): Access => ({
    isClient: read.bool(j.isClient),
    canManageContract: read.bool(j.canManageContract),
    canMoveTasks: read.bool(j.canMoveTasks),
    canManageFinance: read.bool(j.canManageFinance),
    canApproveTasks: read.bool(j.canApproveTasks),
  }),
} satisfies Decoder<Access, W.Access>;

/**
 * The sums are independent of `invoices`: nothing here adds up the list, so the two can disagree
 * if the server sends them so.
 */
export type Finance = Readonly<{
  total: number;
  paid: number;
  pending: number;
  overdue: number;
  paidPercent: number;
  invoices: Invoice[];
}>;
/**
 * An empty object is enough and gives zeros and no invoices. Each number is cut toward zero, so a
 * paidPercent of 99.9 shows as 99 and reaches 100 only when the server sends at least 100.
 */
export const Finance = {
  fromJson: (j: Lenient<W.Finance>): Finance => ({
    total: read.int(j.total),
    paid: read.int(j.paid),
    pending: read.int(j.pending),
    overdue: read.int(j.overdue),
    paidPercent: read.int(j.paidPercent),
    invoices: read.listOf(j.invoices, Invoice.fromJson),
  }),
} satisfies Decoder<Finance, W.Finance>;

/**
 * progressPercent is sent beside the two counts and not calculated from them, so no division by a
 * totalTasks of 0 can happen here.
 */
export type Milestone = Readonly<{
  id: number;
  title: string;
  description?: string;
  dueDate?: Date;
  status: MilestoneStatus;
  totalTasks: number;
  doneTasks: number;
  progressPercent: number;
}>;
/**
 * A status that is missing or not a number becomes MilestoneStatus.planned, whatever the task
 * counts say.
 */
export const Milestone = {
  fromJson: (j: Lenient<W.Milestone>): Milestone => ({
    id: read.int(j.id),
    title: read.text(j.title),
    description: read.optionalText(j.description),
    dueDate: read.parseDate(j.dueDate),
    status: read.int(j.status, MilestoneStatus.planned),
    totalTasks: read.int(j.totalTasks),
    doneTasks: read.int(j.doneTasks),
    progressPercent: read.int(j.progressPercent),
  }),
} satisfies Decoder<Milestone, W.Milestone>;

/**
 * Finance and access are not optional in the type, so callers need no null check. They get there
 * differently: missing finance makes decoding fail, and missing access is filled in.
 */
export type ContractDetail = Readonly<{
  id: number;
  title: string;
  startDate?: Date;
  endDate?: Date;
  orderStatus?: string;
  progressPercent: number;
  totalTasks: number;
  doneTasks: number;
  overdueTasks: number;
  manager?: Person;
  members: Person[];
  milestones: Milestone[];
  finance: Finance;
  activity: Activity[];
  access: Access;
  isArchived: boolean;
}>;
/**
 * Three readers for nested objects are used by need: `optional` for the manager (null gives
 * undefined), `required` for finance (null throws) and `defaulted` for access (null gives each
 * right false). In all three a value such as 3 or 'all' throws. Lists are more lenient on the
 * outside than inside: members {} gives an empty list, but members [1] throws and the whole
 * contract is lost.
 */
export const ContractDetail = {
  fromJson: (j: Lenient<W.ContractDetail>): ContractDetail => ({
    id: read.int(j.id),
    title: read.text(j.title),
    startDate: read.parseDate(j.startDate),
    endDate: read.parseDate(j.endDate),
    orderStatus: read.optionalText(j.orderStatus),
    progressPercent: read.int(j.progressPercent),
    totalTasks: read.int(j.totalTasks),
    doneTasks: read.int(j.doneTasks),
    overdueTasks: read.int(j.overdueTasks),
    manager: read.optional(j.manager, Person.fromJson),
    members: read.listOf(j.members, Person.fromJson),
    milestones: read.listOf(j.milestones, Milestone.fromJson),
    finance: read.required(j.finance, Finance.fromJson, 'finance'),
    activity: read.listOf(j.activity, Activity.fromJson),
    access: read.defaulted(j.access, Access.fromJson),
    isArchived: read.bool(j.isArchived),
  }),
} satisfies Decoder<ContractDetail, W.ContractDetail>;
