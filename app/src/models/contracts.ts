// Records of contracts, their money, milestones and tasks, each with a lenient `fromJson`.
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

export type Person = Readonly<{
  id: number;
  name: string;
  email?: string;
  phone?: string;
  isClient: boolean;
}>;
export const Person = {
  fromJson: (j: Json): Person => ({
    id: _i(j.id),
    name: _s(j.name),
    email: _sn(j.email),
    phone: _sn(j.phone),
    isClient: _b(j.isClient),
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
    id: _i(j.id),
    contractId: _i(j.contractId),
    contractTitle: _sn(j.contractTitle),
    milestoneId: _in(j.milestoneId),
    milestoneTitle: _sn(j.milestoneTitle),
    title: _s(j.title),
    description: _sn(j.description),
    amount: _i(j.amount),
    dueDate: parseDate(j.dueDate),
    status: _i(j.status),
    isOverdue: _b(j.isOverdue),
    paidAt: parseDate(j.paidAt),
    paymentRefId: _sn(j.paymentRefId),
    number: _s(j.number),
  }),
};

export type Activity = Readonly<{
  contractTitle?: string;
  summary: string;
  createdTime: Date;
}>;
export const Activity = {
  fromJson: (j: Json): Activity => ({
    contractTitle: _sn(j.contractTitle),
    summary: _s(j.summary),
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
    id: _i(j.id),
    contractId: _i(j.contractId),
    contractTitle: _sn(j.contractTitle),
    title: _s(j.title),
    description: _sn(j.description),
    status: _i(j.status),
    priority: _i(j.priority, 1),
    clientApproval: _i(j.clientApproval),
    deadlineDate: parseDate(j.deadlineDate),
    isOverdue: _b(j.isOverdue),
    milestoneId: _in(j.milestoneId),
    milestoneTitle: _sn(j.milestoneTitle),
    assignedToUserId: _in(j.assignedToUserId),
    assignedToName: _sn(j.assignedToName),
    createdByName: _sn(j.createdByName),
    commentCount: _i(j.commentCount),
    fileCount: _i(j.fileCount),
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
    id: _i(j.id),
    title: _s(j.title),
    orderStatus: _sn(j.orderStatus),
    progressPercent: _i(j.progressPercent),
    openTasks: _i(j.openTasks),
    overdueTasks: _i(j.overdueTasks),
    pendingApprovals: _i(j.pendingApprovals),
    unreadMessages: _i(j.unreadMessages),
    endDate: parseDate(j.endDate),
    pendingAmount: _i(j.pendingAmount),
    isClient: _b(j.isClient),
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
    userName: _s(j.userName),
    isClient: _b(j.isClient),
    activeContracts: _i(j.activeContracts),
    openTasks: _i(j.openTasks),
    overdueTasks: _i(j.overdueTasks),
    awaitingApproval: _i(j.awaitingApproval),
    unpaidAmount: _i(j.unpaidAmount),
    unreadMessages: _i(j.unreadMessages),
    nextInvoice: optional(j.nextInvoice, Invoice.fromJson),
    contracts: _list(j.contracts, ContractCard.fromJson),
    upcomingTasks: _list(j.upcomingTasks, TaskItem.fromJson),
    activity: _list(j.activity, Activity.fromJson),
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
    isClient: _b(j.isClient),
    canManageContract: _b(j.canManageContract),
    canMoveTasks: _b(j.canMoveTasks),
    canManageFinance: _b(j.canManageFinance),
    canApproveTasks: _b(j.canApproveTasks),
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
    total: _i(j.total),
    paid: _i(j.paid),
    pending: _i(j.pending),
    overdue: _i(j.overdue),
    paidPercent: _i(j.paidPercent),
    invoices: _list(j.invoices, Invoice.fromJson),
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
    id: _i(j.id),
    title: _s(j.title),
    description: _sn(j.description),
    dueDate: parseDate(j.dueDate),
    status: _i(j.status),
    totalTasks: _i(j.totalTasks),
    doneTasks: _i(j.doneTasks),
    progressPercent: _i(j.progressPercent),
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
    id: _i(j.id),
    title: _s(j.title),
    startDate: parseDate(j.startDate),
    endDate: parseDate(j.endDate),
    orderStatus: _sn(j.orderStatus),
    progressPercent: _i(j.progressPercent),
    totalTasks: _i(j.totalTasks),
    doneTasks: _i(j.doneTasks),
    overdueTasks: _i(j.overdueTasks),
    manager: optional(j.manager, Person.fromJson),
    members: _list(j.members, Person.fromJson),
    milestones: _list(j.milestones, Milestone.fromJson),
    finance: required(j.finance, Finance.fromJson, 'finance'),
    activity: _list(j.activity, Activity.fromJson),
    access: defaulted(j.access, Access.fromJson),
  }),
};
