/*
 * Mounts the chat screen in a navigation stack and checks it from the outside: what is on the
 * screen and which requests reached a scripted HTTP server. Each test first scripts the server's
 * answers, then renders, then acts through presses, text input, scroll events or hub events
 * emitted straight into the realtime streams. Waiting for the screen to settle after each action
 * matters, because answers arrive asynchronously. Where a test is about what shows before an
 * answer, it holds that route and releases it later. The server, the sign-in and the captured
 * app-state listeners are set up anew for each test.
 */
import { HubEvent } from '@karouj/contract/hub';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import {
  bodies,
  holdRequests,
  renderStack,
  settle,
  signInAs,
  startServer,
  until,
  withNodeTransport,
} from '../../../../test/harness';
import type { ScriptedServer } from '../../../../test/scriptedServer';
import { Realtime, type HubPayload } from '../../../core/realtime';
import type { Broadcast } from '../../../core/stream';
import { Session } from '../../../core/session';
import { SheetHost } from '../../../widgets/bottom_sheet';
import { ContractScreen } from '../../contracts/contract_page';
import type { ChatEventName } from '../chat_rules';
import { ChatView } from '../chat_view';
import { message } from './fixtures';

withNodeTransport();

/**
 * The signed-in user's id. The scripted member list holds only 3 and 4, so a message counts as the
 * user's own just when a test gives it this sender.
 */
const ME = 7;

let server: ScriptedServer;
/**
 * Listeners the screen registered with AppState. A test calls them itself to move the app to the
 * background or back.
 */
let appState: Array<(state: AppStateStatus) => void>;

beforeEach(async () => {
  server = await startServer();
  signInAs(ME, 'نگار');
  appState = [];
  // Has to be in place before a render, or the screen would subscribe to the real AppState and the
  // background test could not reach it. The event type is ignored, and `remove` is a stub that
  // leaves the listener in the array; the array is emptied before the next test instead.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState.push(listener as (state: AppStateStatus) => void);
    return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  // Answers for routes that opening a conversation may touch whatever the test is about. The
  // messages and pins are left to each test, mostly through `chatWith`, which has to run before
  // the render.
  server
    .on('GET /contracts/1/members', {
      status: 200,
      json: [
        { id: 3, name: 'سارا محمدی', isClient: false },
        { id: 4, name: 'امیر حسینی', isClient: false },
      ],
    })
    .on('POST /contracts/1/chat/read', { status: 204 })
    .on('GET /notifications/unread-count', { status: 200, json: { count: 0 } })
    .on('GET /chat/channels', { status: 200, json: [] });
});

afterEach(async () => {
  // Puts the real AppState.addEventListener back, along with any spy a single test added, such as
  // the one on `sendTyping`.
  jest.restoreAllMocks();
  await server.close();
});

/** The conversation holds `items` (all of them read by the user) and those of them pinned. */
function chatWith(items: Array<Record<string, unknown>>, othersReadUpTo = 0) {
  // The highest id counts as read, so items 10 and 11 give 11. The leading 0 covers an empty chat,
  // where Math.max without arguments would give -Infinity.
  const readUpTo = Math.max(0, ...items.map((m) => Number(m.id)));
  // Pins are derived from the same items, so the two answers cannot disagree. Tests list items
  // oldest first, and the reversal makes the pins newest first. A second call replaces both
  // answers, which the retry and background tests use to change what the next load brings.
  server
    .on('GET /contracts/1/chat', {
      status: 200,
      json: { items, hasMore: false, hasNewer: false, newerCount: 0, othersReadUpTo, readUpTo },
    })
    .on('GET /contracts/1/chat/pins', {
      status: 200,
      json: { items: items.filter((m) => m.isPinned).reverse() },
    });
}

/**
 * Contract 1 ties the view to the scripted `/contracts/1/...` routes; events for any other
 * contract count as foreign in these tests.
 */
function Conversation() {
  return (
    <SheetHost>
      <ChatView contractId={1} />
    </SheetHost>
  );
}

/**
 * Emits a hub event as if the connection had delivered it. The emit runs inside `act` so that the
 * state changes it causes are rendered, and settling afterwards lets the requests it sets off
 * finish before the assertions. The type parameter ties the payload to the event name; the cast is
 * needed because indexing `Realtime` by a generic name does not give TypeScript one callable
 * stream.
 */
const raise = async <E extends ChatEventName>(stream: E, payload: HubPayload<E>) => {
  await act(async () => (Realtime[stream] as Broadcast<HubPayload<E>>).emit(payload));
  await settle();
};
/**
 * Bodies of the read reports in the order sent. The first normally comes from opening the chat, so
 * tests about later reports skip it with `slice(1)`.
 */
const reads = () => bodies(server, 'POST /contracts/1/chat/read');

describe('hub events in an open conversation', () => {
  // Columns: the event's message, whether a bubble for id 20 appears, and the reports expected
  // after the one from opening. The user's own message is shown but not reported, while a system
  // message, which has no sender, is reported like another member's. The echo repeats id 10 with a
  // different text, so a second bubble or an overwritten body would both be noticed.
  it.each([
    ['of another contract', message(20, { contractId: 2 }), false, []],
    ['of a task of this contract', message(20, { taskId: 4 }), false, []],
    ['already loaded (an echo)', message(10, { body: 'تکراری' }), false, []],
    ["the user's own", message(20, { senderId: ME }), true, []],
    ["another member's", message(20), true, [{ upTo: 20 }]],
    ['a system message', message(20, { senderId: null }), true, [{ upTo: 20 }]],
  ])('a message %s', async (_what, payload, shown, reported) => {
    chatWith([message(10)]);
    await renderStack(Conversation);
    // the load reported what it showed
    expect(reads()).toEqual([{ upTo: 10 }]);
    // Taken after opening, so that the requests of the first load stay out of the difference. A
    // message of another contract then gives 1 + 0, and another member's message 1 + 1 = 2.
    const channelsBefore = server.count('GET /chat/channels');
    await raise(HubEvent.chatMessage, payload);
    expect(screen.queryAllByTestId('bubble-20')).toHaveLength(shown ? 1 : 0);
    expect(screen.getAllByTestId('bubble-10')).toHaveLength(1);
    expect(screen.queryByText('تکراری')).toBeNull();
    expect(reads().slice(1)).toEqual(reported);
    // a read that was reported refreshes the counters
    // (every chat message refreshes them once anyway)
    expect(server.count('GET /chat/channels') - channelsBefore).toBe(1 + reported.length);
  });

  it('turns own ticks double as others read, never back, and ignores the user’s own reads', async () => {
    // Others have read up to 10, so message 10 starts with the double tick and 11 with the single
    // one.
    chatWith([message(10, { senderId: ME }), message(11, { senderId: ME })], 10);
    await renderStack(Conversation);
    expect(screen.getAllByTestId('tick-seen')).toHaveLength(1);
    expect(screen.getAllByTestId('tick-sent')).toHaveLength(1);
    // The user's own read, perhaps from another device, says nothing about the others: 11 keeps
    // its single tick although `upTo` covers it.
    await raise(HubEvent.chatRead, { contractId: 1, taskId: null, userId: ME, upTo: 11 });
    expect(screen.getAllByTestId('tick-seen')).toHaveLength(1);
    await raise(HubEvent.chatRead, { contractId: 1, taskId: null, userId: 3, upTo: 11 });
    expect(screen.getAllByTestId('tick-seen')).toHaveLength(2);
    // A late event with a lower mark must not win. Taken as it stands, 5 would lie below both ids
    // and turn both ticks single again.
    await raise(HubEvent.chatRead, { contractId: 1, taskId: null, userId: 3, upTo: 5 });
    expect(screen.getAllByTestId('tick-seen')).toHaveLength(2);
  });

  it('pins, unpins and deletes by "chatUpdated"; a deleted message disappears', async () => {
    chatWith([message(10), message(11, { body: 'دومی' })]);
    await renderStack(Conversation);
    expect(screen.queryByTestId('pinned-bar')).toBeNull();
    await raise(HubEvent.chatUpdated, message(10, { isPinned: true }));
    expect(screen.getByTestId('pinned-bar')).toHaveTextContent(/متن 10/);
    // a newer pin shows whether or not its message is loaded
    await raise(HubEvent.chatUpdated, message(99, { isPinned: true, body: 'نیامده' }));
    expect(screen.getByTestId('pinned-bar')).toHaveTextContent(/نیامده/);
    // Two pins are now known, 10 and 99, and the bar stands on the first of the two. The digits
    // are Persian, so a plain "1" or "2" would not match.
    expect(screen.getByTestId('pinned-count')).toHaveTextContent('سنجاق ۱ از ۲');
    await raise(HubEvent.chatUpdated, message(99, { isPinned: false, body: 'نیامده' }));
    // One deletion has to clear two places: the bar, where 10 is the last pin left, and the list,
    // where 11 must stay.
    await raise(HubEvent.chatUpdated, message(10, { isDeleted: true, body: null }));
    expect(screen.queryByTestId('pinned-bar')).toBeNull();
    expect(screen.queryByTestId('bubble-10')).toBeNull();
    expect(screen.getByTestId('bubble-11')).toBeTruthy();
  });

  // Both rows start alike, with the pin gone from the bar before any answer. They part at the
  // answer: 204 leaves it gone, 403 has to restore it and show the server's reason.
  it.each([
    ['agreeing keeps it off', { status: 204 }, true],
    ['refusing brings it back', { status: 403, json: { error: 'دسترسی ندارید.' } }, false],
  ] as const)(
    'unpins from the bar at once, before the server answers; the server %s',
    async (_what, answer, agreed) => {
      chatWith([message(10, { isPinned: true })]);
      server.on('POST /chat/messages/10/pin', answer);
      await renderStack(Conversation);
      // Without the hold the answer could arrive before the next assertion, and the test could not
      // tell an immediate change from one that waited for the server.
      const release = holdRequests('POST /chat/messages/10/pin');
      await fireEvent.press(screen.getByTestId('unpin'));
      // Before the server has answered.
      expect(screen.queryByTestId('pinned-bar')).toBeNull();
      release();
      await settle();
      // Exactly one request, carrying the wanted state rather than a toggle.
      expect(bodies(server, 'POST /chat/messages/10/pin')).toEqual([{ pinned: false }]);
      if (agreed) {
        expect(screen.queryByTestId('pinned-bar')).toBeNull();
        expect(screen.queryByText('دسترسی ندارید.')).toBeNull();
        // The server's own word changes nothing more.
        await raise(HubEvent.chatUpdated, message(10, { isPinned: false }));
        expect(screen.queryByTestId('pinned-bar')).toBeNull();
      } else {
        // Pinned again, and the refusal said once.
        expect(screen.getByTestId('pinned-bar')).toHaveTextContent(/متن 10/);
        // Counting the matches, instead of merely finding one, catches a refusal reported twice.
        expect(screen.getAllByText('دسترسی ندارید.')).toHaveLength(1);
      }
    },
  );

  it('names who is typing from the messages or the members, and clears the line after 3 s', async () => {
    chatWith([message(10)]);
    await renderStack(Conversation);
    // Member 4 has written none of the loaded messages, so this name can only come from the member
    // list. User 44 below is in neither source and gets the wording for "someone".
    await raise(HubEvent.typing, { contractId: 1, taskId: null, userId: 4 });
    expect(screen.getByTestId('typing-line')).toHaveTextContent('امیر حسینی در حال نوشتن…');
    await raise(HubEvent.typing, { contractId: 1, taskId: null, userId: 44 });
    expect(screen.getByTestId('typing-line')).toHaveTextContent('کسی در حال نوشتن…');
    // User 3 has a known name, so if the contract were not checked the line would change to it.
    await raise(HubEvent.typing, { contractId: 2, taskId: null, userId: 3 });
    expect(screen.getByTestId('typing-line')).toHaveTextContent('کسی در حال نوشتن…');
    await until(() => expect(screen.queryByTestId('typing-line')).toBeNull());
  });
});

describe('loading', () => {
  it('pages back as the list nears its oldest message, once at a time, until there is no more', async () => {
    // The answer depends on the query: asked for what precedes 10, the server gives 4 and 6 and
    // says there is no more; any other request gets the newest page. With `readUpTo` 11 everything
    // is read, so the list opens at its newest end.
    server
      .on('GET /contracts/1/chat', (r) =>
        new URLSearchParams(r.query).get('beforeId') === '10'
          ? { status: 200, json: { items: [message(4), message(6)], hasMore: false, readUpTo: 11 } }
          : {
              status: 200,
              json: { items: [message(10), message(11)], hasMore: true, readUpTo: 11 },
            },
      )
      .on('GET /contracts/1/chat/pins', { status: 200, json: { items: [] } });
    await renderStack(Conversation);
    expect(server.requests.find((r) => r.path === '/contracts/1/chat')?.query).toBe('?take=40');
    const list = screen.getByTestId('message-list');
    // The scroll position is 2000 of 3000 with 600 visible, which leaves 3000 - 2000 - 600 = 400
    // to the oldest message, less than one screen height.
    const nearTop = () =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 2000 },
          contentSize: { width: 400, height: 3000 },
          layoutMeasurement: { width: 400, height: 600 },
        },
      });
    // Nothing is laid out in the test renderer, so the list learns its height and content size
    // only from these two events. It needs both to work out how far the end is.
    await fireEvent(list, 'layout', { nativeEvent: { layout: { width: 400, height: 600 } } });
    // far from the oldest message at first (the list is inverted: offset 0 is the bottom)
    await fireEvent(list, 'contentSizeChange', 400, 3000);
    // Held from here on, so the first page is unaffected and the second scroll arrives while the
    // older page is still on its way.
    const release = holdRequests('GET /contracts/1/chat');
    await nearTop();
    await until(() => expect(screen.getByTestId('loading-older')).toBeTruthy());
    await nearTop();
    release();
    await settle();
    const pages = server.requests.filter((r) => r.path === '/contracts/1/chat');
    // Two requests in all: the opening one without `beforeId`, and one for the older page despite
    // two scrolls near the top.
    expect(pages.map((r) => new URLSearchParams(r.query).get('beforeId'))).toEqual([null, '10']);
    // the list is laid out from the bottom up: newest first
    expect(screen.getAllByTestId(/^bubble-/).map((b) => b.props.testID)).toEqual([
      'bubble-11',
      'bubble-10',
      'bubble-6',
      'bubble-4',
    ]);
    expect(screen.queryByTestId('loading-older')).toBeNull();
  });

  it('a failed first load offers a retry, and an empty chat invites the first message', async () => {
    server.on('GET /contracts/1/chat', { status: 500 });
    await renderStack(Conversation);
    expect(screen.getByTestId('retry')).toBeTruthy();
    // Replaces the failing answer before the retry is pressed; the other order would make the
    // retry fail as well.
    chatWith([]);
    await fireEvent.press(screen.getByTestId('retry'));
    await settle();
    expect(screen.getByText('گفتگو را شروع کنید')).toBeTruthy();
    // An empty chat has no message id to report up to.
    expect(reads()).toEqual([]);
  });
});

describe('read reports only for what the user sees', () => {
  it('a contract page opened on another tab reports nothing until the chat tab is chosen', async () => {
    // Message 13 is both in the scripted page and in the event raised below. Whichever way the
    // view gets it, choosing the tab must report exactly 13.
    chatWith([message(10), message(13)]);
    server.on('GET /contracts/1', {
      status: 200,
      json: { id: 1, title: 'سایت نیلا', finance: {}, members: [], milestones: [], activity: [] },
    });
    // The first screen is blank; the contract page is the one opened, with a tab other than the
    // chat chosen.
    await renderStack(
      () => null,
      { Contract: ContractScreen as never },
      {
        name: 'Contract',
        params: { contractId: 1, initialTab: 'overview' },
      },
    );
    await until(() => expect(screen.getByTestId('contract-tab-chat')).toBeTruthy());
    await settle();
    // a message arriving while the tab is not shown is not read either
    await raise(HubEvent.chatMessage, message(13));
    expect(reads()).toEqual([]);
    await fireEvent.press(screen.getByTestId('contract-tab-chat'));
    await settle();
    // Compares the whole list, so a report that slipped out earlier or a duplicate would fail here
    // too.
    await until(() => expect(reads()).toEqual([{ upTo: 13 }]));
  });

  it('in the background a reload reports nothing; back in the foreground it does', async () => {
    chatWith([message(10)]);
    await renderStack(Conversation);
    expect(reads()).toEqual([{ upTo: 10 }]);
    await act(async () => appState.forEach((listener) => listener('background')));
    // The server's answer changes before the reconnection is announced, so the reload that follows
    // brings 11.
    chatWith([message(10), message(11)]);
    await act(async () => Realtime.reconnected.emit());
    await settle();
    expect(screen.getByTestId('bubble-11')).toBeTruthy();
    await raise(HubEvent.chatMessage, message(12));
    // 11 came by the reload and 12 by the hub, and both are in the conversation, yet the only
    // report is still the one from opening.
    expect(reads()).toEqual([{ upTo: 10 }]);
    await act(async () => appState.forEach((listener) => listener('active')));
    await settle();
    // Other reports may accompany it; what matters is that returning to the foreground catches up
    // to the newest message, 12.
    expect(reads().slice(1)).toContainEqual({ upTo: 12 });
  });
});

describe('the actions sheet', () => {
  const open = async (id: number) => {
    await fireEvent(screen.getByTestId(`bubble-${id}`), 'longPress');
    await settle();
  };
  // Filters a fixed list of names, so the result tells which actions are present, not their order
  // on the sheet.
  const actions = () =>
    ['reply', 'copy', 'edit', 'pin', 'delete'].filter((a) => screen.queryByTestId(`action-${a}`));

  // The boolean makes the user an admin. Editing needs a recent text of one's own: at two days old
  // (2 × 86,400,000 ms) `edit` is gone while `delete` remains. A file without text has nothing to
  // copy. An admin gains `delete` on another member's message, but not `edit`.
  it.each([
    ["another member's text", message(10), false, ['reply', 'copy', 'pin']],
    ['own text', message(10, { senderId: ME }), false, ['reply', 'copy', 'edit', 'pin', 'delete']],
    [
      'own text of two days ago',
      message(10, {
        senderId: ME,
        createdTime: new Date(Date.now() - 2 * 86400_000).toISOString(),
      }),
      false,
      ['reply', 'copy', 'pin', 'delete'],
    ],
    [
      'a file without text',
      message(10, { body: null, file: { id: 1, name: 'a.pdf', kind: 'pdf' } }),
      false,
      ['reply', 'pin'],
    ],
    ["another member's, for an admin", message(10), true, ['reply', 'copy', 'pin', 'delete']],
  ])('offers for %s what it allows', async (_what, m, admin, expected) => {
    signInAs(ME, 'نگار');
    // Set on the signed-in user before the render, so that the sheet is built with the admin's
    // rights from the start.
    if (admin) Object.assign(Session.user ?? {}, { isAdmin: true });
    chatWith([m]);
    await renderStack(Conversation);
    await open(10);
    expect(actions()).toEqual(expected);
  });

  it('deletes after confirmation: the message goes at once', async () => {
    chatWith([message(10, { senderId: ME }), message(11)]);
    server.on('DELETE /chat/messages/10', { status: 204 });
    await renderStack(Conversation);
    await open(10);
    await fireEvent.press(screen.getByTestId('action-delete'));
    await settle();
    // The sheet's action only asks; the request goes out after the confirming button is pressed.
    expect(screen.getByText('این پیام حذف شود؟')).toBeTruthy();
    await fireEvent.press(screen.getByText('حذف'));
    await settle();
    expect(server.count('DELETE /chat/messages/10')).toBe(1);
    // No hub event is raised, and the scripted page still contains 10, so the bubble can only have
    // gone because of the user's own deletion.
    expect(screen.queryByTestId('bubble-10')).toBeNull();
    expect(screen.getByTestId('bubble-11')).toBeTruthy();
  });

  it('a failed pin shows the server’s message and changes nothing', async () => {
    chatWith([message(10)]);
    server.on('POST /chat/messages/10/pin', { status: 404, json: { error: 'موردی یافت نشد.' } });
    await renderStack(Conversation);
    await open(10);
    await fireEvent.press(screen.getByTestId('action-pin'));
    await settle();
    expect(screen.getByText('موردی یافت نشد.')).toBeTruthy();
    // Pinning from the sheet must leave no pin behind when the server answers with an error.
    expect(screen.queryByTestId('pinned-bar')).toBeNull();
  });
});

describe('the composer', () => {
  // `changeText` sets the whole text of the input; it does not append to what is there.
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('composer-input'), text);

  it('swaps the microphone for the send button only for text, and sends it trimmed with the reply and its key', async () => {
    chatWith([message(10)]);
    // Returns the body and `clientId` it was sent, as the screen needs the key to replace its
    // pending copy with the stored message instead of showing both.
    server.on('POST /contracts/1/chat', (r) => ({
      status: 201,
      json: message(30, {
        senderId: ME,
        body: JSON.parse(r.body).body,
        clientId: JSON.parse(r.body).clientId,
      }),
    }));
    await renderStack(Conversation);
    expect(screen.getByTestId('microphone')).toBeTruthy();
    // Spaces and line breaks alone do not count as text, so the send button stays away.
    await type('  \n  ');
    expect(screen.queryByTestId('send')).toBeNull();
    await type('  سلام!\n');
    // reply to the message, from the actions sheet
    await fireEvent(screen.getByTestId('bubble-10'), 'longPress');
    await fireEvent.press(screen.getByTestId('action-reply'));
    expect(screen.getByTestId('reply-bar')).toHaveTextContent(/سارا محمدی: متن 10/);
    // Holds the send so that the pending state can be seen: input emptied, reply bar closed, clock
    // shown.
    const release = holdRequests('POST /contracts/1/chat');
    await fireEvent.press(screen.getByTestId('send'));
    // emptied, without the reply bar, and shown with its clock before the answer arrives
    expect(screen.getByTestId('composer-input').props.value).toBe('');
    expect(screen.queryByTestId('reply-bar')).toBeNull();
    expect(screen.getByTestId('pending-clock')).toBeTruthy();
    release();
    await settle();
    const [sent] = bodies(server, 'POST /contracts/1/chat') as { clientId: string }[];
    // The text goes out without its surrounding spaces and line break. The key is made on the
    // device, so only its form, 8 to 64 URL-friendly characters, can be checked.
    expect(sent).toEqual({
      body: 'سلام!',
      replyToId: 10,
      clientId: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/),
    });
    expect(screen.getByTestId('bubble-30')).toBeTruthy();
    expect(screen.queryByTestId('pending-clock')).toBeNull();
    // its echo from the hub adds nothing
    await raise(
      HubEvent.chatMessage,
      message(30, { senderId: ME, body: 'سلام!', clientId: sent.clientId }),
    );
    expect(screen.getAllByTestId('bubble-30')).toHaveLength(1);
    await type('دومی');
    await fireEvent.press(screen.getByTestId('send'));
    await settle();
    const second = bodies(server, 'POST /contracts/1/chat')[1] as { clientId: string };
    // The reply was used up by the first message, and a new message needs a new key: with the old
    // one it would pass for a repeat of the first.
    expect(second).toMatchObject({ body: 'دومی', replyToId: null });
    expect(second.clientId).not.toBe(sent.clientId);
  });

  it('keeps a message the server refuses, with its reason, and sends it again with the same key', async () => {
    chatWith([message(10)]);
    server.on('POST /contracts/1/chat', { status: 400, json: { error: 'متن پیام را بنویسید.' } });
    await renderStack(Conversation);
    await type(' پیام ');
    await fireEvent.press(screen.getByTestId('send'));
    await settle();
    expect(screen.getByTestId('pending-failed')).toBeTruthy();
    expect(screen.getByText('متن پیام را بنویسید.')).toBeTruthy();
    // The refused text lives on in the pending entry, not in the input, so the user can go on
    // writing.
    expect(screen.getByTestId('composer-input').props.value).toBe('');
    server.on('POST /contracts/1/chat', (r) => ({
      status: 201,
      json: message(31, { senderId: ME, body: 'پیام', clientId: JSON.parse(r.body).clientId }),
    }));
    await fireEvent.press(screen.getByTestId('resend'));
    await settle();
    const [first, again] = bodies(server, 'POST /contracts/1/chat') as { clientId: string }[];
    // The same key marks both requests as one message, so a server that had stored the first could
    // recognise the second.
    expect(again.clientId).toBe(first.clientId);
    expect(screen.getByTestId('bubble-31')).toBeTruthy();
    expect(screen.queryByTestId('pending-failed')).toBeNull();
  });

  it('edits the user’s own message in the composer: shown at once, and as it was when refused', async () => {
    chatWith([message(10, { senderId: ME, body: 'نسخهٔ نخست' })]);
    server.on('PUT /chat/messages/10', { status: 403, json: { error: 'دیر است.' } });
    await renderStack(Conversation);
    await fireEvent(screen.getByTestId('bubble-10'), 'longPress');
    await fireEvent.press(screen.getByTestId('action-edit'));
    expect(screen.getByTestId('edit-bar')).toBeTruthy();
    expect(screen.getByTestId('composer-input').props.value).toBe('نسخهٔ نخست');
    await type('  نسخهٔ دوم ');
    // With the answer held, the new text and the edited mark below can only come from the change
    // made on the device. Once released, the 403 has to bring the first text back.
    const release = holdRequests('PUT /chat/messages/10');
    await fireEvent.press(screen.getByTestId('send'));
    expect(screen.getByTestId('bubble-10')).toHaveTextContent(/نسخهٔ دوم/);
    expect(screen.getByTestId('bubble-10')).toHaveTextContent(/ویرایش‌شده/);
    expect(screen.queryByTestId('edit-bar')).toBeNull();
    release();
    await settle();
    expect(bodies(server, 'PUT /chat/messages/10')).toEqual([{ body: 'نسخهٔ دوم' }]);
    expect(screen.getByTestId('bubble-10')).toHaveTextContent(/نسخهٔ نخست/);
    expect(screen.getByText('دیر است.')).toBeTruthy();
  });

  it('puts a chosen emoji in place of the selection, caret after it, with no typing signal', async () => {
    chatWith([]);
    const typing = jest.spyOn(Realtime, 'sendTyping');
    await renderStack(Conversation);
    await type('سلام دنیا');
    expect(typing).toHaveBeenCalledTimes(1);
    // The text is nine characters long, and 5 to 9 covers its second word.
    await fireEvent(screen.getByTestId('composer-input'), 'selectionChange', {
      nativeEvent: { selection: { start: 5, end: 9 } },
    });
    await fireEvent.press(screen.getByTestId('emoji'));
    await fireEvent.press(screen.getByTestId('emoji-🎉'));
    const input = screen.getByTestId('composer-input');
    expect(input.props.value).toBe('سلام 🎉');
    // The emoji takes two UTF-16 units, the unit in which selections are counted, so the caret
    // belongs at 5 + 2 = 7. A caret at 6 would split the emoji.
    expect(input.props.selection).toEqual({ start: 7, end: 7 });
    expect(screen.queryByTestId('emoji-sheet')).toBeNull();
    // Still the one call from typing the text; putting in the emoji added none.
    expect(typing).toHaveBeenCalledTimes(1);
  });

  it('a tap on the microphone explains how to record', async () => {
    chatWith([]);
    await renderStack(Conversation);
    const mic = screen.getByTestId('microphone');
    // Grant and release at the same point, with no hold between them, make a tap. It must bring up
    // the hint without starting a recording.
    await fireEvent(mic, 'responderGrant', { nativeEvent: { pageX: 10, pageY: 10 } });
    await fireEvent(mic, 'responderRelease', { nativeEvent: { pageX: 10, pageY: 10 } });
    expect(screen.getByText('برای ضبط پیام صوتی، دکمه میکروفون را نگه دارید.')).toBeTruthy();
    expect(screen.queryByTestId('recording-strip')).toBeNull();
  });
});
