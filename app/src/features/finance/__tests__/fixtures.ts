// The finance screens' fixtures: invoices and contracts as the server sends them.
import type { Access, ContractDetail } from '../../../models/models';

export const noAccess: Access = {
  isClient: false,
  canManageContract: false,
  canMoveTasks: false,
  canManageFinance: false,
  canApproveTasks: false,
};
export const managerAccess: Access = {
  ...noAccess,
  canManageContract: true,
  canMoveTasks: true,
  canManageFinance: true,
};
export const clientAccess: Access = { ...noAccess, isClient: true, canApproveTasks: true };
export const memberAccess: Access = { ...noAccess, canMoveTasks: true };

/** An invoice as the server sends it: open, due in the future unless the fields say otherwise. */
export function invoiceJson(fields: Record<string, unknown> & { id: number }) {
  return {
    contractId: 1,
    title: `فاکتور ${fields.id}`,
    amount: 1_000_000,
    status: 0,
    isOverdue: false,
    number: `1405-00${fields.id}`,
    ...fields,
  };
}

export function financeJson(invoices: Array<Record<string, unknown>>, sums = {}) {
  return { total: 0, paid: 0, pending: 0, overdue: 0, paidPercent: 0, invoices, ...sums };
}

export function contract(access: Access, fields: Partial<ContractDetail> = {}): ContractDetail {
  return {
    id: 1,
    title: 'فروشگاه نیلا',
    progressPercent: 0,
    totalTasks: 0,
    doneTasks: 0,
    overdueTasks: 0,
    members: [],
    milestones: [],
    finance: { total: 0, paid: 0, pending: 0, overdue: 0, paidPercent: 0, invoices: [] },
    activity: [],
    access,
    ...fields,
  };
}
