// Search tests: the small portal, records made through the real write paths, and the search call.
import type { ChatMessage, FileItem, SearchHit, TaskItem } from '@karouj/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { insertChatMessage } from '../../src/modules/chat/queries.js';
import { postForm } from '../files/fixture.js';
import type { Call } from '../portal/fixture.js';

/** GET /search as that user; fails the test unless it answers 200 with a list. */
export async function search(call: Call, token: string, q: string): Promise<SearchHit[]> {
  const res = await call('GET', `/search?q=${encodeURIComponent(q)}`, token);
  expect(res.statusCode, `${q}: ${res.body}`).toBe(200);
  const hits = res.json() as SearchHit[];
  expect(Array.isArray(hits)).toBe(true);
  return hits;
}

/** "kind:id" of each hit, in order. */
export const keys = (hits: SearchHit[]): string[] => hits.map((h) => `${h.kind}:${h.id}`);

export async function createTask(
  call: Call,
  token: string,
  contractId: number,
  title: string,
  description: string | null = null,
): Promise<number> {
  const res = await call('POST', `/contracts/${contractId}/tasks`, token, { title, description });
  expect(res.statusCode, res.body).toBe(201);
  return (res.json() as TaskItem).id;
}

/** A file uploaded into the library, or as a chat attachment (which makes a message too). */
export async function uploadFile(
  app: FastifyInstance,
  token: string,
  contractId: number,
  name: string,
  where: 'library' | 'chat' = 'library',
): Promise<number> {
  const url =
    where === 'library' ? `/contracts/${contractId}/files` : `/contracts/${contractId}/chat/file`;
  const res = await postForm(app, url, token, [], { name, data: Buffer.from('bytes of a file') });
  expect(res.statusCode, res.body).toBe(201);
  // the library answers the file, the chat the message with its file
  return where === 'library'
    ? (res.json() as FileItem).id
    : (res.json() as ChatMessage & { file: FileItem }).file.id;
}

export async function sendMessage(
  app: FastifyInstance,
  contractId: number,
  senderId: number | null,
  body: string,
  extra: { createdAt?: string; taskId?: number } = {},
): Promise<number> {
  const row = await insertChatMessage(app.db, { contractId, senderId, body, ...extra });
  return row.id;
}
