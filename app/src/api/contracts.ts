// Contracts: the list of every contract the user may see, one contract in full, and its milestones.
import type * as W from '@karouj/contract/schemas';
import { useQuery } from '@tanstack/react-query';

import { Api } from '../core/api';
import { ContractCard, ContractDetail } from '../models/models';
import { required, requiredList } from '../models/readers';
import { queryClient, reloadQuietly } from './client';

export const contractsKey = ['contracts'] as const;
export const contractKey = (id: number) => ['contract', id] as const;
/** Every contract's detail, for a change whose contract is not known. */
export const anyContractKey = ['contract'] as const;

export async function fetchContracts(): Promise<ContractCard[]> {
  return requiredList(await Api.get('/contracts'), ContractCard.fromJson, 'contracts');
}

export async function fetchContract(id: number): Promise<ContractDetail> {
  return required(await Api.get(`/contracts/${id}`), ContractDetail.fromJson, 'contract');
}

const contractQuery = (id: number) => ({
  queryKey: contractKey(id),
  queryFn: () => fetchContract(id),
});

export function useContracts() {
  return useQuery({ queryKey: contractsKey, queryFn: fetchContracts });
}

export function useContract(id: number) {
  return useQuery(contractQuery(id));
}

/** The contract as a page shows it now, or loaded when no page does (for the task form). */
export function ensureContract(id: number): Promise<ContractDetail> {
  return queryClient.ensureQueryData(contractQuery(id));
}

/** What the milestone form sends, always these four keys. */
export type MilestoneBody = Required<W.MilestoneBody>;

/**
 * Creates a milestone (without `milestoneId`) or updates one. The contract's page then shows the new
 * list after a quiet reload.
 */
export async function saveMilestone(
  contractId: number,
  milestoneId: number | undefined,
  body: MilestoneBody,
): Promise<void> {
  if (milestoneId === undefined) await Api.post(`/contracts/${contractId}/milestones`, body);
  else await Api.put(`/milestones/${milestoneId}`, body);
  void reloadQuietly(contractKey(contractId));
}

export async function deleteMilestone(contractId: number, milestoneId: number): Promise<void> {
  await Api.delete(`/milestones/${milestoneId}`);
  void reloadQuietly(contractKey(contractId));
}
