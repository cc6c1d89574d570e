// Contracts: the list of every contract the user may see, one contract in full, and its milestones.
import type * as W from '@karouj/contract/schemas';
import { useQuery } from '@tanstack/react-query';

import { Api } from '../core/api';
import { ContractCard, ContractDetail } from '../models/models';
import { required, requiredList } from '../models/readers';
import { queryClient, reloadQuietly } from './client';
import { useWrite } from './write';

export const contractsKey = ['contracts'] as const;
export const contractKey = (id: number) => ['contract', id] as const;
/** Every contract's detail, for a change whose contract is not known. */
export const anyContractKey = ['contract'] as const;

/** The contracts in use, or with `archived` the archived ones. */
export async function fetchContracts(archived = false): Promise<ContractCard[]> {
  return requiredList(
    await Api.get('/contracts', archived ? { archived: true } : undefined),
    ContractCard.fromJson,
    'contracts',
  );
}

export async function fetchContract(id: number): Promise<ContractDetail> {
  return required(await Api.get(`/contracts/${id}`), ContractDetail.fromJson, 'contract');
}

const contractQuery = (id: number) => ({
  queryKey: contractKey(id),
  queryFn: () => fetchContract(id),
});

export function useContracts() {
  return useQuery({ queryKey: contractsKey, queryFn: () => fetchContracts() });
}

export function useContract(id: number) {
  return useQuery(contractQuery(id));
}

/** The contract as a page shows it now, or loaded when no page does (for the task form). */
export function ensureContract(id: number): Promise<ContractDetail> {
  return queryClient.ensureQueryData(contractQuery(id));
}

/**
 * The contract for a form the user opens (`ensureContract`), as an action of its own: one opening at
 * a time, its failure reported like a write's, its answer only to a screen still shown.
 */
export function useEnsureContract(id: number) {
  return useWrite({ mutationFn: () => ensureContract(id) });
}

/** What the milestone form sends, always these four keys. */
export type MilestoneBody = Required<W.MilestoneBody>;

/** The milestone form's writes: one at a time. */
const milestoneLane = (contractId: number) => ['milestone-write', contractId] as const;

/**
 * Creates a milestone (without `milestoneId`) or updates one. The contract's page then shows the new
 * list after a quiet reload.
 */
export function useSaveMilestone(contractId: number) {
  return useWrite({
    lane: milestoneLane(contractId),
    mutationFn: ({ milestoneId, body }: { milestoneId?: number; body: MilestoneBody }) =>
      milestoneId === undefined
        ? Api.post(`/contracts/${contractId}/milestones`, body)
        : Api.put(`/milestones/${milestoneId}`, body),
    onSuccess: () => void reloadQuietly(contractKey(contractId)),
  });
}

export function useDeleteMilestone(contractId: number) {
  return useWrite({
    lane: milestoneLane(contractId),
    mutationFn: (milestoneId: number) => Api.delete(`/milestones/${milestoneId}`),
    onSuccess: () => void reloadQuietly(contractKey(contractId)),
  });
}
