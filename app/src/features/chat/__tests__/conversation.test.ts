/*
 * Exercises the conversation's logic without rendering anything: an agent is driven by direct
 * calls and hub events, and its snapshot is compared with the loads, reads and sends a fake server
 * recorded. Each test builds a rig that joins the agent to that server, a hub, a clock, an outbox
 * and a store. Calls start work that finishes only after a flush, so nearly every action is
 * followed by one. Setting the server's gate holds page loads to force a certain order of answers,
 * and advancing the clock stands in for waiting.
 */
import { DELETED_QUOTE, DIVIDER_KEY, messageKey } from '../conversation_window';
import { BOTTOM_KEY, GONE_NOTE, HIGHLIGHT_MS } from '../conversation';
import { TYPING_LINE_MS } from '../chat_rules';
import { FakeServer, flush, HubEvent, loaded, ME, rig, type Rig } from './conversation_fakes';
import { message } from './fixtures';

/**
 * Starts the agent, at a given message if there is one, and flushes so that the first load is
 * done. A test that must act during that load calls `start` itself.
 */
const open = async (r: Rig, focusId?: number) => {
  r.agent.start(focusId);
  await flush();
  return r;
};

// The server holds ids 1 to 10 and gives pages of four. The first load asks for the newest page, 7
// to 10. With the marker at 8 the first unread message, 9, is in it, so one load is enough. With
// the marker at 3 the unread ones begin before that page, so a second load around 3 brings 2 to 5
// and the divider goes above 4.
describe('opening', () => {
  it.each([
    // [what, read marker, loads asked, loaded ids, divider, scroll target]
    ['all read: the newest page, at the bottom', 10, [{}], [7, 8, 9, 10], null, BOTTOM_KEY],
    [
      'unread within the newest page: the divider above the first',
      8,
      [{}],
      [7, 8, 9, 10],
      9,
      DIVIDER_KEY,
    ],
    [
      'unread before the newest page: the page around the marker',
      3,
      [{}, { aroundId: 3 }],
      [2, 3, 4, 5],
      4,
      DIVIDER_KEY,
    ],
    [
      'nothing ever read: from the first message',
      0,
      [{}, { aroundId: 0 }],
      [1, 2, 3, 4],
      1,
      DIVIDER_KEY,
    ],
  ] as const)('%s', async (_what, readUpTo, loads, ids, divider, target) => {
    const server = new FakeServer(10);
    server.readUpTo = readUpTo;
    const r = await open(rig(server));
    expect(server.loads).toEqual(loads);
    expect(loaded(r)).toEqual(ids);
    expect(r.agent.snapshot.dividerBefore).toBe(divider);
    expect(r.agent.snapshot.target?.key).toBe(target);
  });

  it('puts no divider above the user’s own messages', async () => {
    // The callback gets the index, which is one less than the id: `i >= 8` makes 9 and 10 the
    // user's own. They lie past the marker at 8 but are not news to their writer.
    const server = new FakeServer(10, (i) => (i >= 8 ? { senderId: ME } : {}));
    server.readUpTo = 8;
    const r = await open(rig(server));
    expect(r.agent.snapshot.dividerBefore).toBeNull();
  });

  it('opens at a message in place, highlighted for a moment, or says it is gone', async () => {
    const r = await open(rig(), 2);
    expect(r.server.loads).toEqual([{ aroundId: 2 }]);
    expect(r.agent.snapshot.highlighted).toBe(2);
    expect(r.agent.snapshot.target).toMatchObject({ key: messageKey(2), align: 'center' });
    // The highlight ends by the fake clock, so the test neither waits nor depends on timing.
    r.clock.advance(HIGHLIGHT_MS);
    expect(r.agent.snapshot.highlighted).toBeNull();

    const server = new FakeServer(10);
    // Index 4 is message 5. It is still on the server but marked deleted, and opening at it must
    // count as gone.
    server.messages[4] = { ...server.messages[4], isDeleted: true };
    const gone = await open(rig(server), 5);
    expect(gone.notes).toEqual([GONE_NOTE]);
  });

  it('shows the error of a failed first load, and loads again on retry', async () => {
    const r = rig();
    // Bound to the server, so that it still works on the server's state when it is put back for
    // the retry.
    const load = r.server.load.bind(r.server);
    r.server.load = async () => {
      throw new Error('down');
    };
    await open(r);
    expect(r.agent.snapshot).toMatchObject({
      phase: 'failed',
      error: 'خطایی رخ داد؛ دوباره تلاش کنید.',
    });
    r.server.load = load;
    r.agent.retry();
    await flush();
    expect(r.agent.snapshot.phase).toBe('ready');
  });
});

describe('reading', () => {
  it('reports only while seen, up to the newest message on the screen, one report at a time', async () => {
    // With the marker at 3 the chat opens on 2 to 5, away from the newest message, so what is on
    // the screen decides what may be reported.
    const server = new FakeServer(10);
    server.readUpTo = 3;
    const r = await open(rig(server));
    expect(server.reads).toEqual([]);
    r.agent.viewed({ newestId: 4, atBottom: false });
    expect(server.reads).toEqual([]);
    // The position noted while hidden, 4, is reported as soon as the conversation is shown.
    r.agent.setShown(true);
    await flush();
    expect(server.reads).toEqual([4]);
    // 3 lies below the reported 4 and adds nothing; 5 moves the mark forward and is sent.
    r.agent.viewed({ newestId: 3, atBottom: false });
    r.agent.viewed({ newestId: 5, atBottom: false });
    await flush();
    expect(server.reads).toEqual([4, 5]);
  });

  it('reads what arrives while the newest message is on the screen, and counts what arrives above it', async () => {
    const r = await open(rig());
    r.agent.setShown(true);
    await flush();
    expect(r.server.reads).toEqual([10]);
    r.hub.emit(HubEvent.chatMessage, message(11));
    await flush();
    expect(r.server.reads).toEqual([10, 11]);
    // Scrolled up: the newest message on the screen is now 9, so the arrival of 12 must not be
    // reported as read.
    r.agent.viewed({ newestId: 9, atBottom: false });
    r.hub.emit(HubEvent.chatMessage, message(12));
    await flush();
    expect(r.server.reads).toEqual([10, 11]);
    // Counts what lies below the screen, 10, 11 and 12, although 10 and 11 were reported as read
    // before.
    expect(r.agent.snapshot.newerUnseen).toBe(3);
  });

  it('does not send a failed report over and over; reports again after a reconnection', async () => {
    const server = new FakeServer(10);
    const r = await open(rig(server));
    server.down = true;
    r.agent.setShown(true);
    await flush();
    await flush();
    // The server records an attempt even when it fails. One entry after two flushes shows that the
    // failure did not set off a loop.
    expect(server.reads).toEqual([10]);
    server.down = false;
    r.hub.drop();
    r.hub.reconnect();
    await flush();
    await flush();
    // The reconnection allows one more attempt with the same id.
    expect(server.reads).toEqual([10, 10]);
  });
});

describe('pages and jumps', () => {
  it('loads older pages above and, after a jump, newer ones below until the newest', async () => {
    const r = await open(rig(new FakeServer(12)));
    await r.agent.loadOlder();
    expect(loaded(r)).toEqual([5, 6, 7, 8, 9, 10, 11, 12]);
    // Message 2 is outside the loaded 5 to 12, so the window is replaced by 1 to 4 rather than
    // joined to it with a hole between. That leaves 12 - 4 = 8 messages beyond it.
    await r.agent.jumpTo(2);
    expect(loaded(r)).toEqual([1, 2, 3, 4]);
    expect(r.agent.snapshot.window).toMatchObject({ hasOlder: false, hasNewer: true, beyond: 8 });
    // a message arriving meanwhile is counted beyond the window, not put after a gap
    r.hub.emit(HubEvent.chatMessage, message(13));
    r.server.add();
    await flush();
    expect(loaded(r)).toEqual([1, 2, 3, 4]);
    expect(r.agent.snapshot.window.beyond).toBe(9);
    // Three pages close the distance: 5 to 8, 9 to 12, then 13 alone, after which nothing is left
    // beyond the window.
    await r.agent.loadNewer();
    await r.agent.loadNewer();
    await r.agent.loadNewer();
    expect(loaded(r)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    expect(r.agent.snapshot.window).toMatchObject({ hasNewer: false, beyond: 0 });
  });

  it('jumps to a loaded message without loading, and back to the newest with one page', async () => {
    const r = await open(rig());
    await r.agent.jumpTo(8);
    // Message 8 is in the page from opening, so only that load has been made.
    expect(r.server.loads).toHaveLength(1);
    expect(r.agent.snapshot.target?.key).toBe(messageKey(8));
    await r.agent.jumpTo(1);
    // The jump to 1 replaced the window, so the newest page has to be loaded again; it is fetched
    // directly, not by paging through what lies between.
    await r.agent.jumpToNewest();
    expect(r.server.loads).toEqual([{}, { aroundId: 1 }, {}]);
    expect(loaded(r)).toEqual([7, 8, 9, 10]);
    expect(r.agent.snapshot.target?.key).toBe(BOTTOM_KEY);
  });

  it('drops the answer of an older page once a jump replaced the window', async () => {
    const r = await open(rig(new FakeServer(20)));
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before it is called below. Both
    // requests start while the gate is closed. The older page would bring 13 to 16, which no
    // longer belongs beside the window 1 to 4.
    r.server.gate = new Promise((resolve) => (release = resolve));
    const older = r.agent.loadOlder();
    const jump = r.agent.jumpTo(2);
    r.server.gate = null;
    release();
    await Promise.all([older, jump]);
    expect(loaded(r)).toEqual([1, 2, 3, 4]);
  });
});

describe('after a reconnection', () => {
  it('closes the gap with pages after the newest loaded message, and takes in edits and deletions', async () => {
    const r = await open(rig());
    r.hub.drop();
    const edited = { ...r.server.messages[9], body: 'ویرایش', edited: true };
    // Changed on the server while the hub is down, so no event tells the agent. Indexes 9 and 8
    // are messages 10 and 9.
    r.server.messages[9] = edited;
    r.server.messages[8] = { ...r.server.messages[8], isDeleted: true };
    for (let i = 0; i < 6; i++) r.server.add();
    r.hub.reconnect();
    await flush();
    // Six messages were missed, 11 to 16. The page after 10 ends at 14, so a second one is needed
    // for 15 and 16.
    expect(r.server.loads.slice(1, 3)).toEqual([{ afterId: 10 }, { afterId: 14 }]);
    expect(loaded(r).slice(-6)).toEqual([11, 12, 13, 14, 15, 16]);
    await flush();
    const byId = new Map(r.agent.snapshot.window.messages.map((m) => [m.id, m]));
    expect(r.agent.snapshot.connection).toBe('connected');
    expect(byId.get(10)?.body).toBe('ویرایش');
    expect(byId.get(9)?.isDeleted).toBe(true);
  });
  it('closes the whole gap when the user’s own message, sent on the return, comes back before it', async () => {
    const r = await open(rig());
    r.hub.drop();
    r.server.down = true;
    r.agent.send('نوشته در قطعی', null);
    await flush();
    // These take ids 11 to 16 before the waiting message reaches the server, which therefore
    // becomes 17.
    for (let i = 0; i < 6; i++) r.server.add();
    r.server.down = false;
    let release = () => undefined as void;
    // Holds the page loads but not the send, so the user's own message is answered first.
    r.server.gate = new Promise((go) => (release = go));
    r.hub.reconnect();
    await flush();
    // the answer to the send (17) is in before the pages after 10
    expect(loaded(r).slice(-2)).toEqual([10, 17]);
    r.server.gate = null;
    release();
    await flush();
    await flush();
    // The pages still start after 10, the newest message loaded before the drop. Starting from the
    // newest id now in the window, 17, would skip 11 to 16 for good.
    expect(r.server.loads.filter((at) => 'afterId' in at)).toEqual([
      { afterId: 10 },
      { afterId: 14 },
    ]);
    expect(loaded(r).slice(-7)).toEqual([11, 12, 13, 14, 15, 16, 17]);
  });
});

describe('live changes', () => {
  it('quotes a deleted message as deleted in the replies to it, and drops it from the pins', async () => {
    // Index 3 is message 4, replying to 2; index 1 is message 2 itself, pinned. Deleting 2
    // therefore has to reach its own entry, the quote inside 4 and the pins.
    const server = new FakeServer(4, (i) =>
      i === 3
        ? { replyTo: { id: 2, senderName: 'سارا', snippet: '📎 proposal.pdf' } }
        : i === 1
          ? { isPinned: true }
          : {},
    );
    const r = await open(rig(server));
    expect(r.agent.snapshot.pins.map((m) => m.id)).toEqual([2]);
    r.hub.emit(HubEvent.chatUpdated, message(2, { isDeleted: true, body: null }));
    await flush();
    const reply = r.agent.snapshot.window.messages.find((m) => m.id === 4);
    // The reply carries its own copy of the quoted text, so the snippet has to be rewritten there;
    // the sender's name stays.
    expect(reply?.replyTo).toEqual({ id: 2, senderName: 'سارا', snippet: DELETED_QUOTE });
    expect(r.agent.snapshot.pins).toEqual([]);
  });

  it('steps the pinned bar through the pins, newest first, jumping to each', async () => {
    const server = new FakeServer(10, (i) =>
      i === 0 || i === 5 || i === 8 ? { isPinned: true } : {},
    );
    const r = await open(rig(server));
    expect(r.agent.snapshot.pins.map((m) => m.id)).toEqual([9, 6, 1]);
    const visits = [];
    // One step more than there are pins, to see the bar wrap from 1 back to 9. Pins 6 and 1 are
    // outside the page from opening, so each step needs a flush for the load behind the jump.
    for (let i = 0; i < 4; i++) {
      r.agent.openPin();
      await flush();
      visits.push(r.agent.snapshot.highlighted);
    }
    expect(visits).toEqual([9, 6, 1, 9]);
  });

  it('ends the typing line when that person’s message arrives, or three seconds after', async () => {
    const r = await open(rig());
    r.hub.emit(HubEvent.typing, { userId: 3 });
    expect(r.agent.snapshot.typingName).toBe('سارا محمدی');
    // A message from someone else leaves the line alone; the next one, from the person typing,
    // ends it.
    r.hub.emit(HubEvent.chatMessage, message(11, { senderId: 4, senderName: 'دیگری' }));
    expect(r.agent.snapshot.typingName).toBe('سارا محمدی');
    r.hub.emit(HubEvent.chatMessage, message(12));
    expect(r.agent.snapshot.typingName).toBeNull();
    r.hub.emit(HubEvent.typing, { userId: 3 });
    r.clock.advance(TYPING_LINE_MS);
    expect(r.agent.snapshot.typingName).toBeNull();
  });

  it('applies the events that came while the first page was loading', async () => {
    const r = rig();
    let release!: () => void;
    r.server.gate = new Promise((resolve) => (release = resolve));
    // Started without `open`, because the event has to arrive while the first page is held.
    // Message 11 was not added to the server, so it can reach the window only through the event.
    r.agent.start();
    r.hub.emit(HubEvent.chatMessage, message(11));
    r.server.gate = null;
    release();
    await flush();
    expect(loaded(r)).toEqual([7, 8, 9, 10, 11]);
  });
});

describe('sending', () => {
  it('shows a message at once, sends it with its key, and shows it once whichever answer comes first', async () => {
    const r = await open(rig());
    r.agent.send('سلام', null);
    // Checked before any flush: the pending entry is there as soon as `send` returns.
    expect(r.agent.snapshot.pending.map((p) => [p.body, p.state])).toEqual([['سلام', 'sending']]);
    await flush();
    expect(r.agent.snapshot.pending).toEqual([]);
    // Index 10 is the eleventh message, the one just sent. The hub then repeats it with the same
    // key, and it must not appear twice.
    const sent = r.server.messages[10];
    r.hub.emit(HubEvent.chatMessage, {
      ...message(sent.id),
      senderId: ME,
      clientId: sent.clientId,
    });
    await flush();
    expect(loaded(r).filter((id) => id === sent.id)).toHaveLength(1);
  });

  it('keeps what is written offline, with its reply, and sends it in order when the connection is back', async () => {
    const r = await open(rig());
    r.hub.drop();
    r.server.down = true;
    // The window holds 7 to 10, so index 1 is message 8, whose text the quote must show.
    const target = r.agent.snapshot.window.messages[1];
    r.agent.send('یک', target);
    r.agent.send('دو', null);
    await flush();
    // While disconnected nothing is even attempted. Both entries stay `sending` instead of
    // failing, as being offline is not a refusal.
    expect(r.server.sends).toEqual([]);
    expect(r.agent.snapshot.pending[0].replyQuote).toEqual({
      senderName: 'سارا محمدی',
      snippet: 'متن 8',
    });
    expect(r.agent.snapshot.pending.map((p) => p.state)).toEqual(['sending', 'sending']);
    r.server.down = false;
    r.hub.reconnect();
    await flush();
    expect(r.server.sends.map((s) => s.body)).toEqual(['یک', 'دو']);
    expect(r.agent.snapshot.window.messages.slice(-2).map((m) => m.body)).toEqual(['یک', 'دو']);
  });

  it('gives a refused message up at once and a failing one after its retries; sends it again on asking', async () => {
    const r = await open(rig());
    // A 400 is final, so the message is marked failed after one flush without advancing the clock.
    // The 503s further down are worth retrying.
    r.server.failSends = [400];
    r.agent.send('رد', null);
    await flush();
    expect(r.agent.snapshot.pending.map((p) => p.state)).toEqual(['failed']);
    r.server.failSends = [503, 503, undefined, 503, 503];
    r.agent.send('دوباره', null);
    await flush();
    // Each round moves the clock far enough for a waiting retry to run, then flushes so that its
    // result is in before the next.
    for (let i = 0; i < 5; i++) {
      r.clock.advance(20_000);
      await flush();
    }
    expect(r.agent.snapshot.pending.map((p) => [p.body, p.state])).toEqual([
      ['رد', 'failed'],
      ['دوباره', 'failed'],
    ]);
    // The refused message is first in the list and the one to retry second. Sending the second
    // again removes it alone; the first stays until it is discarded.
    r.agent.retrySend(r.agent.snapshot.pending[1].clientId);
    await flush();
    expect(r.agent.snapshot.pending.map((p) => p.body)).toEqual(['رد']);
    r.agent.discardSend(r.agent.snapshot.pending[0].clientId);
    expect(r.agent.snapshot.pending).toEqual([]);
  });

  it('keeps unsent messages across a restart and sends them with the same key, never twice', async () => {
    const first = await open(rig());
    first.hub.drop();
    first.server.down = true;
    first.agent.send('پس از بازگشت', null);
    await flush();
    const key = first.agent.snapshot.pending[0].clientId;
    // Stopped with the message still unsent, so the store is the only link between the two runs.
    // The server comes back up before the second one starts.
    first.agent.stop();
    first.server.down = false;
    // the same store and server, a new run of the app
    const second = await open(rig(first.server, { store: first.store }));
    await flush();
    // The first run was offline and sent nothing, so the single send belongs to the second run,
    // under the key made in the first.
    expect(second.server.sends.map((s) => s.clientId)).toEqual([key]);
    // Asking again for a message already delivered must not create another.
    second.outbox.retry(key);
    await flush();
    expect(second.server.messages.filter((m) => m.clientId === key)).toHaveLength(1);
    // An emptied store means that a further restart would find nothing to send.
    expect(second.store.data.size).toBe(0);
  });
});
