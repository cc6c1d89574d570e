// Tasks: a contract's list, one task with its comments and files, and every write on them. A write
// reloads the task's page from scratch (with the placeholder) and a new task the contract's list; the
// other screens a task appears on follow the hub's "taskChanged" (./live).
import type * as W from '@karouj/contract/schemas';
import { useQuery } from '@tanstack/react-query';

import { Api } from '../core/api';
import { TaskDetail, TaskItem } from '../models/models';
import { required, requiredList } from '../models/readers';
import { reloadFromScratch, reloadQuietly } from './client';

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

export async function createTask(contractId: number, body: TaskBody): Promise<void> {
  await Api.post(`/contracts/${contractId}/tasks`, body);
  void reloadFromScratch(tasksKey(contractId));
}

export async function updateTask(id: number, body: TaskBody): Promise<void> {
  await Api.put(`/tasks/${id}`, body);
  void reloadTask(id);
}

export async function moveTask(id: number, status: number): Promise<void> {
  await Api.post(`/tasks/${id}/move`, { status });
  void reloadTask(id);
}

export async function requestApproval(id: number): Promise<void> {
  await Api.post(`/tasks/${id}/request-approval`, {});
  void reloadTask(id);
}

/** The client's answer: approved, or rejected with the note exactly as typed. */
export async function answerApproval(id: number, approve: boolean, note?: string): Promise<void> {
  await Api.post(`/tasks/${id}/approval`, approve ? { approve } : { approve, note });
  void reloadTask(id);
}

export async function postComment(taskId: number, body: string): Promise<void> {
  await Api.post(`/tasks/${taskId}/comments`, { body });
  void reloadTask(taskId);
}

export async function deleteComment(taskId: number, commentId: number): Promise<void> {
  await Api.delete(`/comments/${commentId}`);
  void reloadTask(taskId);
}

/** Deletes the task with its comments and files; its page closes, and the list reloads then. */
export async function deleteTask(id: number): Promise<void> {
  await Api.delete(`/tasks/${id}`);
}
