// Tasks: a contract's list, one task with its comments and files, and every write on them. A write
// reloads the task's page from scratch (with the placeholder), a move quietly after showing its
// status at once, and a new task the contract's list; the other screens a task appears on follow
// the hub's "taskChanged" (./live).
import type { TaskStatus } from '@karouj/contract/enums';
import type * as W from '@karouj/contract/schemas';
import { useQuery } from '@tanstack/react-query';

import { Api } from '../core/api';
import { TaskDetail, TaskItem } from '../models/models';
import { required, requiredList } from '../models/readers';
import { queryClient, reloadFromScratch, reloadQuietly } from './client';
import { changeAtOnce, rollBack, useWrite } from './write';

export const tasksKey = (contractId: number) => ['tasks', contractId] as const;
/** Every contract's task list. */
export const anyTasksKey = ['tasks'] as const;
export const taskKey = (id: number) => ['task', id] as const;

export async function fetchTasks(contractId: number): Promise<TaskItem[]> {
  return requiredList(await Api.get(`/contracts/${contractId}/tasks`), TaskItem.fromJson, 'tasks');
}

export async function fetchTask(id: number): Promise<TaskDetail> {
  return required(await Api.get(`/tasks/${id}`), TaskDetail.fromJson, 'task');
}

export function useTasks(contractId: number) {
  return useQuery({ queryKey: tasksKey(contractId), queryFn: () => fetchTasks(contractId) });
}

export function useTask(id: number) {
  return useQuery({ queryKey: taskKey(id), queryFn: () => fetchTask(id) });
}

/** The list again, quietly (after a task's page was closed). */
export function reloadTasks(contractId: number): Promise<void> {
  return reloadQuietly(tasksKey(contractId));
}

/** The task's page again from scratch (after an upload pass). */
export function reloadTask(id: number): Promise<void> {
  return reloadFromScratch(taskKey(id));
}

/** What the task form sends, always these six keys in this order. */
export type TaskBody = Required<W.TaskBody>;

/** Writes of the task's page: one at a time, whichever its button. */
const taskLane = (id: number) => ['task-write', id] as const;

/**
 * Creates a task (or files a client's request) without `taskId`, after which the contract's list
 * loads from scratch, or edits that task, whose page then loads from scratch.
 */
export function useSaveTask(contractId: number, taskId?: number) {
  return useWrite({
    mutationFn: (body: TaskBody) =>
      taskId === undefined
        ? Api.post(`/contracts/${contractId}/tasks`, body)
        : Api.put(`/tasks/${taskId}`, body),
    onSuccess: () =>
      void (taskId === undefined ? reloadFromScratch(tasksKey(contractId)) : reloadTask(taskId)),
  });
}

/**
 * Moves the task to another status. The page shows the new status at once and the old one again if
 * the server refuses; either way it then loads quietly what the server has.
 */
export function useMoveTask(id: number) {
  return useWrite({
    lane: taskLane(id),
    mutationFn: (status: TaskStatus) => Api.post(`/tasks/${id}/move`, { status }),
    onMutate: (status) =>
      changeAtOnce<TaskDetail>(queryClient, taskKey(id), (d) => ({
        ...d,
        task: { ...d.task, status },
      })),
    onError: (_e, _status, snapshot) => rollBack(queryClient, snapshot),
    onSettled: () => void reloadQuietly(taskKey(id)),
  });
}

export function useRequestApproval(id: number) {
  return useWrite({
    lane: taskLane(id),
    mutationFn: () => Api.post(`/tasks/${id}/request-approval`, {}),
    onSuccess: () => void reloadTask(id),
  });
}

/** The client's answer: approved, or rejected with the note exactly as typed. */
export function useAnswerApproval(id: number) {
  return useWrite({
    lane: taskLane(id),
    mutationFn: ({ approve, note }: { approve: boolean; note?: string }) =>
      Api.post(`/tasks/${id}/approval`, approve ? { approve } : { approve, note }),
    onSuccess: () => void reloadTask(id),
  });
}

/**
 * The client's rejection of a result, with its reason. Its failure is not reported as a message:
 * the task page shows a refused reason under the note's field and any other failure itself.
 */
export function useRejectApproval(id: number) {
  return useWrite({
    lane: taskLane(id),
    quiet: true,
    mutationFn: (note: string) => Api.post(`/tasks/${id}/approval`, { approve: false, note }),
    onSuccess: () => void reloadTask(id),
  });
}

export function usePostComment(taskId: number) {
  return useWrite({
    mutationFn: (body: string) => Api.post(`/tasks/${taskId}/comments`, { body }),
    onSuccess: () => void reloadTask(taskId),
  });
}

export function useDeleteComment(taskId: number) {
  return useWrite({
    lane: taskLane(taskId),
    mutationFn: (commentId: number) => Api.delete(`/comments/${commentId}`),
    onSuccess: () => void reloadTask(taskId),
  });
}

/** Deletes the task with its comments and files; its page closes, and the list reloads then. */
export function useDeleteTask(id: number) {
  return useWrite({
    lane: taskLane(id),
    mutationFn: () => Api.delete(`/tasks/${id}`),
  });
}
