// The conversation tests' fixtures: chat messages as the server sends them.
import type * as W from '@karouj/contract/schemas';

/** A message of contract 1 from another member (id 3), made now; `fields` change any of it. */
export const message = (id: number, fields: W.Lenient<W.ChatMessage> = {}) => ({
  id,
  contractId: 1,
  taskId: null,
  senderId: 3,
  senderName: 'سارا محمدی',
  senderIsClient: false,
  type: 0,
  body: `متن ${id}`,
  isPinned: false,
  isDeleted: false,
  createdTime: new Date().toISOString(),
  ...fields,
});
