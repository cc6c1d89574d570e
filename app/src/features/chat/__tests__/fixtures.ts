// The conversation tests' fixtures: chat messages as the server sends them.

/** A message of contract 1 from another member (id 3), made now; `fields` change any of it. */
export const message = (id: number, fields: Record<string, unknown> = {}) => ({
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
