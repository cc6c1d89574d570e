// Records of contracts, their money, milestones and tasks, each with a lenient `fromJson`.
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

export type Person = Readonly<{
  id: number;
  name: string;
  email?: string;
  phone?: string;
  isClient: boolean;
}>;
export const Person = {
  fromJson: (j: Json): Person => ({
    id: int(j.id),
    name: text(j.name),
    email: optionalText(j.email),
    phone: optionalText(j.phone),
    isClient: bool(j.isClient),
  }),
};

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
  /** 0 open (awaiting payment), 1 paid, 2 cancelled */
  status: number;
  isOverdue: boolean;
  paidAt?: Date;
  paymentRefId?: string;
  number: string;
}>;
export const Invoice = {
  fromJson: (j: Json): Invoice => ({
    id: int(j.id),
    contractId: int(j.contractId),
    contractTitle: optionalText(j.contractTitle),
    milestoneId: optionalInt(j.milestoneId),
    milestoneTitle: optionalText(j.milestoneTitle),
    title: text(j.title),
    description: optionalText(j.description),
    amount: int(j.amount),
    dueDate: parseDate(j.dueDate),
    status: int(j.status),
    isOverdue: bool(j.isOverdue),
    paidAt: parseDate(j.paidAt),
    paymentRefId: optionalText(j.paymentRefId),
    number: text(j.number),
  }),
};

export type Activity = Readonly<{
  contractTitle?: string;
  summary: string;
  createdTime: Date;
}>;
export const Activity = {
  fromJson: (j: Json): Activity => ({
    contractTitle: optionalText(j.contractTitle),
    summary: text(j.summary),
    createdTime: dateOrNow(j.createdTime),
  }),
};

export type TaskItem = Readonly<{
  id: number;
  contractId: number;
  contractTitle?: string;
  title: string;
  description?: string;
  /** 0 waiting, 1 in progress, 2 done */
  status: number;
  /** 0 low, 1 normal, 2 urgent */
  priority: number;
  /** 0 none requested, 1 awaiting the client, 2 approved, 3 rejected */
  clientApproval: number;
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
export const TaskItem = {
  fromJson: (j: Json): TaskItem => ({
    id: int(j.id),
    contractId: int(j.contractId),
    contractTitle: optionalText(j.contractTitle),
    title: text(j.title),
    description: optionalText(j.description),
    status: int(j.status),
    priority: int(j.priority, 1),
    clientApproval: int(j.clientApproval),
    deadlineDate: parseDate(j.deadlineDate),
    isOverdue: bool(j.isOverdue),
    milestoneId: optionalInt(j.milestoneId),
    milestoneTitle: optionalText(j.milestoneTitle),
    assignedToUserId: optionalInt(j.assignedToUserId),
    assignedToName: optionalText(j.assignedToName),
    createdByName: optionalText(j.createdByName),
    commentCount: int(j.commentCount),
    fileCount: int(j.fileCount),
  }),
};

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
}>;
export const ContractCard = {
  fromJson: (j: Json): ContractCard => ({
    id: int(j.id),
    title: text(j.title),
    orderStatus: optionalText(j.orderStatus),
    progressPercent: int(j.progressPercent),
    openTasks: int(j.openTasks),
    overdueTasks: int(j.overdueTasks),
    pendingApprovals: int(j.pendingApprovals),
    unreadMessages: int(j.unreadMessages),
    endDate: parseDate(j.endDate),
    pendingAmount: int(j.pendingAmount),
    isClient: bool(j.isClient),
  }),
};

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
export const Dashboard = {
  fromJson: (j: Json): Dashboard => ({
    userName: text(j.userName),
    isClient: bool(j.isClient),
    activeContracts: int(j.activeContracts),
    openTasks: int(j.openTasks),
    overdueTasks: int(j.overdueTasks),
    awaitingApproval: int(j.awaitingApproval),
    unpaidAmount: int(j.unpaidAmount),
    unreadMessages: int(j.unreadMessages),
    nextInvoice: optional(j.nextInvoice, Invoice.fromJson),
    contracts: listOf(j.contracts, ContractCard.fromJson),
    upcomingTasks: listOf(j.upcomingTasks, TaskItem.fromJson),
    activity: listOf(j.activity, Activity.fromJson),
  }),
};

export type Access = Readonly<{
  isClient: boolean;
  canManageContract: boolean;
  canMoveTasks: boolean;
  canManageFinance: boolean;
  canApproveTasks: boolean;
}>;
export const Access = {
  fromJson: (j: Json): Access => ({
    isClient: bool(j.isClient),
    canManageContract: bool(j.canManageContract),
    canMoveTasks: bool(j.canMoveTasks),
    canManageFinance: bool(j.canManageFinance),
    canApproveTasks: bool(j.canApproveTasks),
  }),
};

export type Finance = Readonly<{
  total: number;
  paid: number;
  pending: number;
  overdue: number;
  paidPercent: number;
  invoices: Invoice[];
}>;
export const Finance = {
  fromJson: (j: Json): Finance => ({
    total: int(j.total),
    paid: int(j.paid),
    pending: int(j.pending),
    overdue: int(j.overdue),
    paidPercent: int(j.paidPercent),
    invoices: listOf(j.invoices, Invoice.fromJson),
  }),
};

export type Milestone = Readonly<{
  id: number;
  title: string;
  description?: string;
  dueDate?: Date;
  /** 0 to 2 */
  status: number;
  totalTasks: number;
  doneTasks: number;
  progressPercent: number;
}>;
export const Milestone = {
  fromJson: (j: Json): Milestone => ({
    id: int(j.id),
    title: text(j.title),
    description: optionalText(j.description),
    dueDate: parseDate(j.dueDate),
    status: int(j.status),
    totalTasks: int(j.totalTasks),
    doneTasks: int(j.doneTasks),
    progressPercent: int(j.progressPercent),
  }),
};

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
}>;
export const ContractDetail = {
  fromJson: (j: Json): ContractDetail => ({
    id: int(j.id),
    title: text(j.title),
    startDate: parseDate(j.startDate),
    endDate: parseDate(j.endDate),
    orderStatus: optionalText(j.orderStatus),
    progressPercent: int(j.progressPercent),
    totalTasks: int(j.totalTasks),
    doneTasks: int(j.doneTasks),
    overdueTasks: int(j.overdueTasks),
    manager: optional(j.manager, Person.fromJson),
    members: listOf(j.members, Person.fromJson),
    milestones: listOf(j.milestones, Milestone.fromJson),
    finance: required(j.finance, Finance.fromJson, 'finance'),
    activity: listOf(j.activity, Activity.fromJson),
    access: defaulted(j.access, Access.fromJson),
  }),
};
