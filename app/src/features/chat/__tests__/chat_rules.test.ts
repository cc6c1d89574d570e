/*
 * Pins down the chat rules that need no rendering: which hub events belong to a conversation, the
 * pinned message, day and run grouping, seen ticks, and the composer's helpers. Most cases are
 * table rows of input and expected result passed to a single function. Messages come from one
 * builder and time from an injected clock, so nothing waits or touches a server.
 */
import { HubEvent } from '@karouj/contract/hub';
import type * as W from '@karouj/contract/schemas';
import { ChatMessage, Person } from '../../../models/models';
import {
  chatEventOf,
  chatRows,
  EMOJI,
  insertAtSelection,
  isSeen,
  canSend,
  pinnedOf,
  pinnedText,
  typingNameOf,
  TypingThrottle,
} from '../chat_rules';

/**
 * The viewer's own user id. The builder's default sender is 3, so a message is someone else's
 * unless a test says otherwise.
 */
const ME = 7;
const msg = (id: number, fields: W.Lenient<W.ChatMessage> = {}) =>
  ChatMessage.fromJson({
    id,
    contractId: 1,
    senderId: 3,
    senderName: 'سارا',
    body: `پیام ${id}`,
    createdTime: '2025-03-10T08:00:00Z',
    ...fields,
  });

describe('which hub events concern the conversation of contract 1', () => {
  // An event counts when its contract matches as a number and it has no task; a null taskId equals
  // a missing one, while the text '1' is refused. My own read is dropped too, since ticks are
  // about what others have read.
  it.each([
    ['another contract', HubEvent.chatMessage, { id: 5, contractId: 2 }, null],
    ['a task of this contract', HubEvent.chatMessage, { id: 5, contractId: 1, taskId: 4 }, null],
    ['a contract id as text', HubEvent.chatMessage, { id: 5, contractId: '1' }, null],
    [
      'taskId null',
      HubEvent.chatMessage,
      { id: 5, contractId: 1, taskId: null, senderId: 3 },
      'message',
    ],
    [
      'a read of another task',
      HubEvent.chatRead,
      { contractId: 1, taskId: 2, userId: 3, upTo: 9 },
      null,
    ],
    ['my own read', HubEvent.chatRead, { contractId: 1, userId: ME, upTo: 9 }, null],
    ["another member's read", HubEvent.chatRead, { contractId: 1, userId: 3, upTo: 9 }, 'read'],
    ['typing in another contract', HubEvent.typing, { contractId: 2, userId: 3 }, null],
    ['typing here', HubEvent.typing, { contractId: 1, userId: 3 }, 'typing'],
    ['an update here', HubEvent.chatUpdated, { id: 5, contractId: 1, isPinned: true }, 'updated'],
  ] as const)('%s', (_what, stream, payload, kind) => {
    // An ignored event gives null, and the optional access lets the same assertion serve both
    // outcomes.
    expect(chatEventOf(stream, payload, 1, ME)?.kind ?? null).toBe(kind);
  });

  it.each([
    [{ senderId: ME }, false],
    [{ senderId: 3 }, true],
    // a system message has no sender: it is someone else's
    [{ senderId: null }, true],
  ])('a message %j is from someone else: %p', (fields, fromOther) => {
    const event = chatEventOf(HubEvent.chatMessage, { id: 5, contractId: 1, ...fields }, 1, ME);
    expect(event).toMatchObject({ kind: 'message', fromOther });
  });
});

describe('the pinned bar', () => {
  // The latest pinned message wins, but deletion outranks pinning: with 2 deleted the bar falls
  // back to 1. With none pinned, the optional access below yields undefined.
  it.each([
    ['none pinned', [msg(1), msg(2)], undefined],
    [
      'the later of two pinned',
      [msg(1, { isPinned: true }), msg(2, { isPinned: true }), msg(3)],
      2,
    ],
    [
      'never a deleted one',
      [msg(1, { isPinned: true }), msg(2, { isPinned: true, isDeleted: true })],
      1,
    ],
  ])('%s', (_what, list, id) => {
    expect(pinnedOf(list)?.id).toBe(id);
  });

  // The text falls back in steps: body, then file name, then a general word. The last row shows
  // that an empty body counts as missing, just like null.
  it.each([
    [{ body: 'جلسه' }, 'جلسه'],
    [{ body: null, file: { name: 'طرح.png' } }, 'طرح.png'],
    [{ body: '', file: null }, 'پیام'],
  ])('shows %j as %p', (fields, text) => {
    expect(pinnedText(msg(1, fields))).toBe(text);
  });
});

describe('runs and day separators', () => {
  // Month 2 is March. The local-time constructor puts the day borders where the machine running
  // the test has them, so the grouping holds in any time zone.
  const at = (day: number, hour: number) => new Date(2025, 2, day, hour).toISOString();
  it('separates days, starts runs at a new sender or day, and skips deleted messages', () => {
    const rows = chatRows([
      msg(1, { createdTime: at(8, 10), senderId: 3 }),
      msg(2, { createdTime: at(8, 11), senderId: 3 }),
      msg(3, { createdTime: at(8, 12), senderId: 4 }),
      msg(4, { createdTime: at(9, 9), senderId: 4 }),
      msg(5, { createdTime: at(10, 9), senderId: 4, isDeleted: true }),
      msg(6, { createdTime: at(10, 10), senderId: 4 }),
      msg(7, { createdTime: at(10, 11), senderId: 4 }),
    ]);
    // Message 3 starts a run through its new sender, and message 4 through the new day although
    // the sender is unchanged. Message 5 yields no row at all.
    expect(rows.map((r) => [r.message.id, r.dayBreak, r.firstOfRun])).toEqual([
      // the oldest loaded message always has its separator
      [1, true, true],
      [2, false, false],
      [3, false, true],
      [4, true, true],
      // the deleted message takes no place: the next one opens its day
      [6, true, true],
      [7, false, false],
    ]);
  });
});

// Compares the message id with the highest id read by others, inclusively: 10 against 10 is seen,
// 11 is not. Another person's message 5 stays unseen although 5 is below 10.
it.each([
  ['own, read by another member', ME, 10, 10, true],
  ['own, newer than what was read', ME, 11, 10, false],
  ["another's, even if read", 3, 5, 10, false],
])('ticks: %s → seen %p', (_what, senderId, id, upTo, seen) => {
  expect(isSeen(msg(id, { senderId }), ME, upTo)).toBe(seen);
});

describe('the composer', () => {
  // Sending needs some text beyond white space and no recording in progress; the last row shows
  // that recording hides the button even with text present.
  it.each([
    ['', false, false],
    ['  \n\t \n', false, false],
    [' سلام ', false, true],
    ['سلام', true, false],
  ])('text %j while recording %p shows the send button: %p', (text, recording, send) => {
    expect(canSend(text, recording)).toBe(send);
  });

  // Carets count UTF-16 units and this emoji takes two. Replacing 5 to 9 therefore leaves the
  // caret at 5 + 2 = 7, and inserting at 1 leaves it at 3. The reversed selection 3 to 1 is put in
  // order first, so "bc" is replaced, and a position past the end is treated as the end.
  it.each([
    ['a selection is replaced', 'سلام دنیا', { start: 5, end: 9 }, 'سلام 🎉', 7],
    ['the caret in the middle', 'ab', { start: 1, end: 1 }, 'a🎉b', 3],
    ['a reversed selection', 'abcd', { start: 3, end: 1 }, 'a🎉d', 3],
    ['no selection: at the end', 'ab', undefined, 'ab🎉', 4],
    ['a selection beyond the text: at the end', 'ab', { start: 5, end: 6 }, 'ab🎉', 4],
  ])('emoji insertion: %s', (_what, text, selection, expected, caret) => {
    expect(insertAtSelection(text, selection, '🎉')).toEqual({
      text: expected,
      selection: { start: caret, end: caret },
    });
  });

  it('lets one typing signal through per 2.5 s, the first at once', () => {
    let now = 1_000_000;
    // The throttle reads the time through this function, so moving the variable moves its clock.
    const throttle = new TypingThrottle(() => now);
    const sent: number[] = [];
    for (let t = 0; t <= 6000; t += 500) {
      now = 1_000_000 + t;
      if (throttle.take()) sent.push(t);
    }
    // The step at 2500 is refused, so the gap must be longer than 2.5 s and the next signal passes
    // at 3000. The gap is then counted from there: 5500 is refused and 6000 passes.
    expect(sent).toEqual([0, 3000, 6000]);
  });

  it('offers fifty different emoji', () => {
    // A Set drops repeats, so the size counts distinct emoji.
    expect(new Set(EMOJI).size).toBe(50);
    // Samples from the start, the middle and the end also fix the order of the list.
    expect([EMOJI[0], EMOJI[27], EMOJI[49]]).toEqual(['😀', '✌️', '💡']);
  });
});

it('names a typing member from the messages, else from the members, else "کسی"', () => {
  const names = new Map([[3, 'سارا']]);
  const members = [Person.fromJson({ id: 4, name: 'امیر' })];
  // Id 3 is found among the message names, 4 only among the members, and 5 in neither, which gives
  // the general word.
  expect([3, 4, 5].map((id) => typingNameOf(id, names, members))).toEqual(['سارا', 'امیر', 'کسی']);
});
