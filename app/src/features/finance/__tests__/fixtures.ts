// The finance screens' fixtures: invoices and contracts as the server sends them, and the app's
// lifecycle on the device.
import { AppState, type AppStateStatus } from 'react-native';
import type { Access, ContractDetail } from '../../../models/models';

/**
 * Captures the one lifecycle listener the finance views install on first use; the returned function
 * tells the app it went to `state`. Call at a file's top level.
 */
export function captureAppState(): (state: AppStateStatus) => void {
  let listener: ((state: AppStateStatus) => void) | undefined;
  beforeAll(() => {
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
      listener = l as (state: AppStateStatus) => void;
      return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
  });
  return (state) => listener?.(state);
}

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
    isArchived: false,
    ...fields,
  };
}
