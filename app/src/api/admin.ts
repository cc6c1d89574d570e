// The administration: the contracts the user manages (all of them for an administrator), people
// found a page at a time, one person with their contracts and record, a contract's members and its
// activity timeline, and every write on them. A write reloads what shows it, quietly; what other
// screens show of it follows the hub's "contractChanged" and "membershipChanged" (./live).
import { ACTIVITY_TAKE, USERS_TAKE } from '@karouj/contract/limits';
import type { MemberRole } from '@karouj/contract/enums';
import type * as W from '@karouj/contract/schemas';
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';

import { Api } from '../core/api';
import {
  Account,
  AccountDetail,
  AccountPage,
  ActivityPage,
  ContractDetail,
  InvitedAccount,
  Invitation,
  Member,
} from '../models/models';
import { required, requiredList } from '../models/readers';
import { reloadQuietly } from './client';
import { contractKey, contractsKey, fetchContracts } from './contracts';
import { dashboardKey } from './dashboard';
import { useWrite } from './write';

/** The contracts of the administration's list: in use, or archived. */
export const managedKey = (archived: boolean) => ['managed-contracts', archived] as const;
export const anyManagedKey = ['managed-contracts'] as const;
export const accountsKey = (q: string) => ['accounts', q] as const;
export const anyAccountsKey = ['accounts'] as const;
export const accountKey = (id: number) => ['account', id] as const;
export const membersKey = (contractId: number) => ['members', contractId] as const;
export const activityKey = (contractId: number) => ['activity', contractId] as const;

/** The contracts the user may manage, in use or archived (the list's own order). */
export function useManagedContracts(archived: boolean) {
  return useQuery({
    queryKey: managedKey(archived),
    queryFn: async () => (await fetchContracts(archived)).filter((c) => c.canManageContract),
  });
}

/** The archived contracts the user sees (the contracts tab's archived filter). */
export function useArchivedContracts(enabled: boolean) {
  return useQuery({
    queryKey: [...contractsKey, 'archived'] as const,
    queryFn: () => fetchContracts(true),
    enabled,
  });
}

/** People whose name or e-mail holds `q`, a page at a time; `activeOnly` for those who may sign in. */
export function useAccounts(q: string, activeOnly = false) {
  return useInfiniteQuery({
    queryKey: [...accountsKey(q), activeOnly] as const,
    initialPageParam: 0,
    queryFn: async ({ pageParam }) =>
      required(
        await Api.get('/users', { q, skip: pageParam, take: USERS_TAKE, activeOnly }),
        AccountPage.fromJson,
        'people',
      ),
    getNextPageParam: (last, pages) =>
      last.hasMore ? pages.reduce((n, p) => n + p.items.length, 0) : undefined,
  });
}

export function useAccount(id: number) {
  return useQuery({
    queryKey: accountKey(id),
    queryFn: async () => required(await Api.get(`/users/${id}`), AccountDetail.fromJson, 'person'),
  });
}

export async function fetchMembers(contractId: number): Promise<Member[]> {
  return requiredList(
    await Api.get(`/contracts/${contractId}/members`),
    Member.fromJson,
    'members',
  );
}

export function useMembers(contractId: number) {
  return useQuery({ queryKey: membersKey(contractId), queryFn: () => fetchMembers(contractId) });
}

/** The contract's activity, newest first, a page at a time (older pages before the last line). */
export function useActivity(contractId: number) {
  return useInfiniteQuery({
    queryKey: activityKey(contractId),
    initialPageParam: undefined as number | undefined,
    queryFn: async ({ pageParam }) =>
      required(
        await Api.get(`/contracts/${contractId}/activity`, {
          take: ACTIVITY_TAKE,
          beforeId: pageParam,
        }),
        ActivityPage.fromJson,
        'activity',
      ),
    getNextPageParam: (last) =>
      last.hasMore && last.items.length > 0 ? last.items[last.items.length - 1].id : undefined,
  });
}

/** What the contract form sends. */
export type ContractBody = Required<W.ContractBody>;

/** After a contract's write: the lists that show it and its own page. */
function contractWritten(contractId?: number): void {
  void reloadQuietly(anyManagedKey, false);
  void reloadQuietly(contractsKey, false);
  void reloadQuietly(dashboardKey);
  if (contractId !== undefined) {
    void reloadQuietly(contractKey(contractId));
    void reloadQuietly(activityKey(contractId));
  }
}

/** Opens a contract; answers it as its page shows it. */
export function useCreateContract() {
  return useWrite({
    mutationFn: async (body: ContractBody) =>
      required(await Api.post('/contracts', body), ContractDetail.fromJson, 'contract'),
    onSuccess: (c) => contractWritten(c.id),
  });
}

/** Writes of one contract in the administration (its fields, archiving): one at a time. */
const contractLane = (id: number) => ['contract-write', id] as const;

/** Changes the fields given of the contract; `isArchived` archives or restores it. */
export function useUpdateContract(contractId: number) {
  return useWrite({
    lane: contractLane(contractId),
    mutationFn: async (body: W.ContractUpdate) =>
      required(
        await Api.put(`/contracts/${contractId}`, body),
        ContractDetail.fromJson,
        'contract',
      ),
    onSuccess: () => contractWritten(contractId),
  });
}

/** Invites a person: answers them and the invitation's link, shown once. */
export function useInviteAccount() {
  return useWrite({
    mutationFn: async (body: W.AccountBody) =>
      required(await Api.post('/users', body), InvitedAccount.fromJson, 'invitation'),
    onSuccess: () => void reloadQuietly(anyAccountsKey, false),
  });
}

/** Writes of one person: one at a time. */
const accountLane = (id: number) => ['account-write', id] as const;

/** Changes the fields given of the person; `isActive` deactivates or reactivates them. */
export function useUpdateAccount(id: number) {
  return useWrite({
    lane: accountLane(id),
    mutationFn: async (body: W.AccountUpdate) =>
      required(await Api.put(`/users/${id}`, body), Account.fromJson, 'person'),
    onSuccess: () => {
      void reloadQuietly(accountKey(id));
      void reloadQuietly(anyAccountsKey, false);
      // a contract's members show whether they may sign in
      void reloadQuietly(['members'], false);
    },
  });
}

/** A new invitation link for a person who has not chosen a password yet. */
export function useReinvite(id: number) {
  return useWrite({
    lane: accountLane(id),
    mutationFn: async () =>
      required(await Api.post(`/users/${id}/invitation`, {}), Invitation.fromJson, 'invitation'),
    onSuccess: () => void reloadQuietly(accountKey(id)),
  });
}

/** Writes of a contract's members: one at a time. */
const membersLane = (contractId: number) => ['members-write', contractId] as const;

function membersWritten(contractId: number): void {
  void reloadQuietly(membersKey(contractId));
  void reloadQuietly(contractKey(contractId));
  void reloadQuietly(activityKey(contractId));
  void reloadQuietly(['account'], false);
}

/** Adds a person to the contract, or gives a member another role. */
export function useAddMember(contractId: number) {
  return useWrite({
    lane: membersLane(contractId),
    mutationFn: ({ userId, role }: { userId: number; role: MemberRole }) =>
      Api.post(`/contracts/${contractId}/members`, { userId, role }),
    onSuccess: () => membersWritten(contractId),
  });
}

export function useRemoveMember(contractId: number) {
  return useWrite({
    lane: membersLane(contractId),
    mutationFn: (userId: number) => Api.delete(`/contracts/${contractId}/members/${userId}`),
    onSuccess: () => membersWritten(contractId),
  });
}
