// Answers as the contract writes them: each one checks against its schema, and carries nothing the
// contract does not list (no column slips out through an answer whose schema is left open). The
// answers that nest other records (a task's files, the dashboard's invoice, a contract's money, the
// message a chat upload became) are the ones that once went out unchecked.
import {
  ChatMessageSchema,
  ContractDetailSchema,
  DashboardSchema,
  FinanceSchema,
  TaskDetailSchema,
  UploadCompletedSchema,
  type ChatMessage,
  type FileItem,
} from '@karouj/contract/schemas';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayOffset } from '../../src/kernel/days.js';
import { addInvoice } from '../finance/fixture.js';
import { postForm, uploadWhole } from '../files/fixture.js';
import { dialects, type TestApp } from '../helpers.js';
import { addTask, type Call, openPortal, type Portal } from './fixture.js';

/** What the answer holds beyond the contract: its value with only the schema's properties kept. */
const withinContract = (schema: TSchema, body: unknown) =>
  Value.Clean(schema, structuredClone(body));

describe.each(dialects)('answers follow the contract (%s)', (dialect) => {
  let t: TestApp;
  let p: Portal;
  let call: Call;
  let taskId: number;
  let uploadAnswer: unknown;
  let chatFileAnswer: ChatMessage;

  beforeAll(async () => {
    ({ t, p, call } = await openPortal(dialect));
    taskId = await addTask(t.db, p.c1, { title: 'تسک با فایل' });
    const file = await postForm(
      t.app,
      `/contracts/${p.c1}/files`,
      p.tokens.manager,
      [['taskId', String(taskId)]],
      { name: 'طرح.pdf', data: Buffer.from('%PDF-1.4 طرح') },
    );
    expect(file.statusCode, file.body).toBe(201);
    // an open invoice of the client's, overdue: the dashboard's banner shows it
    await addInvoice(t.db, p.c1, { title: 'پیش‌پرداخت', due: dayOffset(-3) });
    const chatFile = await postForm(t.app, `/contracts/${p.c1}/chat/file`, p.tokens.client, [], {
      name: 'عکس.png',
      data: Buffer.from('png'),
    });
    expect(chatFile.statusCode, chatFile.body).toBe(201);
    chatFileAnswer = chatFile.json<ChatMessage & { file: FileItem }>();
    const uploaded = await uploadWhole(
      t.app,
      p.tokens.member,
      { contractId: p.c1, fileName: 'یادداشت.m4a', purpose: 'chat', chatType: 2 },
      Buffer.alloc(3000, 7),
    );
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    uploadAnswer = uploaded.json();
  });
  afterAll(() => t.close());

  const get = async (url: string, who: keyof Portal['tokens']) => {
    const r = await call('GET', url, p.tokens[who]);
    expect(r.statusCode, `${url}: ${r.body}`).toBe(200);
    return r.json() as unknown;
  };

  it.each([
    ['a task with its files', () => get(`/tasks/${taskId}`, 'member'), TaskDetailSchema],
    [
      "the client's dashboard and its next invoice",
      () => get('/dashboard', 'client'),
      DashboardSchema,
    ],
    ["a contract's money", () => get(`/contracts/${p.c1}/finance`, 'manager'), FinanceSchema],
    ['a contract in full', () => get(`/contracts/${p.c1}`, 'client'), ContractDetailSchema],
    ['a chat attachment sent in one request', async () => chatFileAnswer, ChatMessageSchema],
    ['a completed chat upload', async () => uploadAnswer, UploadCompletedSchema],
  ])('%s', async (_what, answer, schema) => {
    const body = await answer();
    expect([...Value.Errors(schema, body)].map((e) => e.instancePath)).toEqual([]);
    expect(withinContract(schema, body)).toEqual(body);
  });

  it('nests the records it promises, not empty stand-ins', async () => {
    const detail = (await get(`/tasks/${taskId}`, 'member')) as { files: FileItem[] };
    expect(detail.files.map((f) => f.name)).toEqual(['طرح.pdf']);
    const dashboard = (await get('/dashboard', 'client')) as { nextInvoice: { title: string } };
    expect(dashboard.nextInvoice.title).toBe('پیش‌پرداخت');
    expect(chatFileAnswer.file?.name).toBe('عکس.png');
    expect((uploadAnswer as { message: ChatMessage }).message.type).toBe(2);
  });
});
