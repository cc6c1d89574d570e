/*
 * These tests feed small hand-written JSON objects to the decoders and check both the values and
 * the failures, so the lenient readers are covered through the records that use them. Scalars of
 * the wrong type are expected to fall back to defaults, while a nested value that is present but
 * not an object is expected to throw. Jest's fake clock is switched on only where a fallback date
 * must be compared exactly.
 */
import {
  Activity,
  ChatMessage,
  ContractDetail,
  Dashboard,
  FileItem,
  type Json,
  TaskDetail,
  TaskItem,
} from '../models';

/**
 * The smallest usable finance part: ContractDetail throws without an object here, so cases aimed
 * at other fields must include it.
 */
const finance = { total: 0 };

describe('lenient readers through the records', () => {
  // Truncation goes toward zero, so 2.9 gives 2 and -1.5 gives -1, not -2. Zero is a real number
  // and must survive instead of turning into the default 1.
  it.each<[string, Json, number]>([
    ['missing', {}, 1],
    ['null', { priority: null }, 1],
    ['a text', { priority: '2' }, 1],
    ['a fraction', { priority: 2.9 }, 2],
    ['a negative fraction', { priority: -1.5 }, -1],
    ['a boolean', { priority: true }, 1],
    ['zero', { priority: 0 }, 0],
  ])('TaskItem.priority from %s', (_what, json, priority) => {
    expect(TaskItem.fromJson(json).priority).toBe(priority);
  });

  // Text accepts other scalars (12 becomes '12'), but flags and ids do not convert: 'true' and 1
  // are not true, and '5' is no id. An empty or false editedAt still counts as edited, because
  // only presence is tested.
  it.each<[Json, Partial<ChatMessage>]>([
    [{ isPinned: 'true' }, { isPinned: false }],
    [{ isPinned: 1 }, { isPinned: false }],
    [{ isPinned: true }, { isPinned: true }],
    [{ senderName: null }, { senderName: 'سیستم' }],
    [{}, { senderName: 'سیستم' }],
    [{ senderName: 12 }, { senderName: '12' }],
    [{ senderName: false }, { senderName: 'false' }],
    [{ editedAt: '' }, { edited: true }],
    [{ editedAt: false }, { edited: true }],
    [{ editedAt: null }, { edited: false }],
    [{}, { edited: false }],
    [
      { taskId: null, senderId: '5' },
      { taskId: undefined, senderId: undefined },
    ],
    [
      { taskId: 7.8, senderId: 3 },
      { taskId: 7, senderId: 3 },
    ],
    [{ body: 42 }, { body: '42' }],
    [{ body: null }, { body: undefined }],
  ])('ChatMessage from %j', (json, expected) => {
    expect(ChatMessage.fromJson(json)).toMatchObject(expected);
  });

  it('FileItem without kind and version', () => {
    expect(FileItem.fromJson({ name: 'a.pdf' })).toMatchObject({
      kind: 'other',
      version: 1,
      sizeBytes: 0,
      url: '',
    });
  });
});

describe('dates', () => {
  // Puts the real clock back after each test, so a frozen time cannot leak into the next one.
  afterEach(() => jest.useRealTimers());

  // The number 17 is in the table because it must not be taken for a timestamp.
  it.each([['not a date'], [null], [17]])(
    'Activity with createdTime %p is dated at decoding',
    (createdTime) => {
      const now = new Date(2024, 5, 15, 12, 0);
      jest.useFakeTimers({ now });
      expect(Activity.fromJson({ createdTime }).createdTime.getTime()).toBe(now.getTime());
    },
  );

  // Unlike createdTime, a deadline has no fallback to now, which would invent one.
  it('optional dates stay absent when unreadable', () => {
    expect(TaskItem.fromJson({ deadlineDate: 'soon' }).deadlineDate).toBeUndefined();
    expect(TaskItem.fromJson({ deadlineDate: '2024-03-20T06:30:00Z' }).deadlineDate).toEqual(
      new Date(Date.UTC(2024, 2, 20, 6, 30)),
    );
  });
});

describe('nested objects and lists', () => {
  it('a contract without access has every right false', () => {
    expect(ContractDetail.fromJson({ finance }).access).toEqual({
      isClient: false,
      canManageContract: false,
      canMoveTasks: false,
      canManageFinance: false,
      canApproveTasks: false,
    });
  });

  // The list case matters because typeof [] is 'object', so the reader needs its separate array
  // check.
  it.each<[string, Json]>([
    ['finance missing', {}],
    ['finance null', { finance: null }],
    ['finance a list', { finance: [] }],
    ['access a text', { finance, access: 'all' }],
    ['manager a number', { finance, manager: 3 }],
    ['a member that is not an object', { finance, members: [1] }],
    ['an invoice that is null', { finance: { invoices: [null] } }],
  ])('ContractDetail fails to decode with %s', (_what, json) => {
    expect(() => ContractDetail.fromJson(json)).toThrow();
  });

  // A members value that is not an array counts as empty, whereas a bad element inside an array
  // throws, as the table above shows.
  it.each<[Json, number]>([
    [{ finance, members: {} }, 0],
    [{ finance, members: 'x' }, 0],
    [{ finance, members: null }, 0],
    [{ finance, members: [{ name: 'a' }, { name: 'b' }] }, 2],
  ])('members from %j', (json, count) => {
    expect(ContractDetail.fromJson(json).members).toHaveLength(count);
  });

  // Conversions also apply below the top level: the amount 50.7 becomes 50 and the flag 'yes'
  // becomes false.
  it('decodes nested records recursively', () => {
    const json: Json = {
      id: 9,
      finance: { total: 100, invoices: [{ id: 1, amount: 50.7, status: 1 }] },
      manager: { id: 2, name: 'مدیر', email: 'm@example.com' },
      access: { canApproveTasks: true, isClient: 'yes' },
      extra: 'ignored',
    };
    const detail = ContractDetail.fromJson(json);
    expect(detail.finance.invoices[0]).toMatchObject({ id: 1, amount: 50, status: 1, number: '' });
    expect(detail.manager).toMatchObject({ id: 2, name: 'مدیر', email: 'm@example.com' });
    expect(detail.manager?.phone).toBeUndefined();
    expect(detail.access).toMatchObject({ canApproveTasks: true, isClient: false });
  });

  it('Dashboard.nextInvoice is optional but must be an object when present', () => {
    expect(Dashboard.fromJson({ nextInvoice: null }).nextInvoice).toBeUndefined();
    expect(Dashboard.fromJson({ nextInvoice: { title: 'پیش' } }).nextInvoice?.title).toBe('پیش');
    expect(() => Dashboard.fromJson({ nextInvoice: 'soon' })).toThrow();
  });

  // Only the task is indispensable; the missing access object is decoded as an empty one.
  it('TaskDetail needs its task', () => {
    expect(() => TaskDetail.fromJson({ comments: [] })).toThrow();
    const detail = TaskDetail.fromJson({ task: { id: 4 }, comments: [{ body: 'ok' }] });
    expect(detail.task.id).toBe(4);
    expect(detail.comments[0].body).toBe('ok');
    expect(detail.access.canMoveTasks).toBe(false);
  });

  it('ChatMessage file and reply must be objects when present', () => {
    const msg = ChatMessage.fromJson({ file: { kind: 'image' }, replyTo: { snippet: 'سلام' } });
    expect(msg.file?.kind).toBe('image');
    expect(msg.replyTo).toEqual({ id: 0, senderName: undefined, snippet: 'سلام' });
    expect(() => ChatMessage.fromJson({ replyTo: 'x' })).toThrow();
    expect(() => ChatMessage.fromJson({ file: [] })).toThrow();
  });
});
