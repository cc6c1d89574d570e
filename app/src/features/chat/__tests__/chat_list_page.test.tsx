/*
 * Runs the chat list page inside a navigation stack against a scripted server, and checks what it
 * shows and when it loads again. A test scripts the channel reply first, then renders, then
 * triggers a press or a realtime event. Reloads are proved by comparing request counts before and
 * after, so the baseline has to be read just ahead of the trigger.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  renderStack,
  rootRef,
  settle,
  startServer,
  until,
  withNodeTransport,
} from '../../../../test/harness';
import type { ScriptedServer } from '../../../../test/scriptedServer';
import { RELOAD_DEBOUNCE_MS } from '../../../api/live';
import { faNum, fmtTime } from '../../../core/format';
import { Realtime } from '../../../core/realtime';
import { ChatListPage } from '../chat_list_page';

withNodeTransport();

let server: ScriptedServer;
/**
 * More than 24 hours back, so the date is never today's, not even across a 25-hour day when clocks
 * change.
 */
const yesterday = new Date(Date.now() - 26 * 3600_000);

beforeEach(async () => {
  server = await startServer();
  // Scripted for all tests here, since the unread counter is requested besides the channel list
  // itself.
  server.on('GET /notifications/unread-count', { status: 200, json: { count: 0 } });
});
afterEach(() => server.close());

/**
 * The first channel has a message and an adjustable count; the second has neither, which covers
 * the empty texts and the absent badge.
 */
const channels = (unread = 42) => [
  {
    contractId: 1,
    contractTitle: 'سایت نیلا',
    lastMessage: 'سلام',
    lastMessageTime: yesterday.toISOString(),
    unreadCount: unread,
  },
  { contractId: 2, contractTitle: 'سئو آرامش', lastMessage: null, unreadCount: 0 },
];

it('shows a count of 100 (where the server stops counting) as 99+', async () => {
  server.on('GET /chat/channels', { status: 200, json: channels(100) });
  await renderStack(ChatListPage);
  expect(screen.getByTestId('unread-1')).toHaveTextContent('۹۹+');
});

it('shows each channel with its last message, its time of day and its unread count', async () => {
  server.on('GET /chat/channels', { status: 200, json: channels() });
  await renderStack(ChatListPage);
  expect(screen.getByText('گفتگوها')).toBeTruthy();
  // One pattern checks the order too: message, then time, then count. fmtTime and faNum build the
  // expected text, so it follows the app's own formatting and digits.
  expect(screen.getByTestId('channel-1')).toHaveTextContent(
    new RegExp(`سلام.*${fmtTime(yesterday)}.*${faNum(42)}`),
  );
  expect(screen.getByTestId('channel-2')).toHaveTextContent(/هنوز پیامی نیست/);
  expect(screen.queryByTestId('unread-2')).toBeNull();
});

it('says so when there is no channel', async () => {
  server.on('GET /chat/channels', { status: 200, json: [] });
  await renderStack(ChatListPage);
  expect(screen.getByText('گفتگویی نیست')).toBeTruthy();
});

it('reloads quietly on a chat message of any contract or task, and on reconnection', async () => {
  server.on('GET /chat/channels', { status: 200, json: channels() });
  await renderStack(ChatListPage);
  const loads = () => server.count('GET /chat/channels');
  const before = loads();
  // Contract 9 is not among the listed channels and the message belongs to a task, yet the list
  // must still reload.
  await act(async () => Realtime.chatMessage.emit({ contractId: 9, taskId: 3 }));
  // Reloads are debounced, so counting before this delay has passed would miss the request.
  await settle(RELOAD_DEBOUNCE_MS);
  // the counters' refresh and the list's reload share the same channels
  expect(loads()).toBeGreaterThan(before);
  // No skeleton means that the rows stay on screen during the reload.
  expect(screen.queryByTestId('skeleton-list')).toBeNull();
  const after = loads();
  await act(async () => Realtime.reconnected.emit());
  await settle(RELOAD_DEBOUNCE_MS);
  // Exactly one more load: a reconnection must not fetch the list twice.
  expect(loads()).toBe(after + 1);
});

it('opens the channel as the chat page and refreshes its counters when it closes', async () => {
  server.on('GET /chat/channels', { status: 200, json: channels(3) });
  await renderStack(ChatListPage);
  await fireEvent.press(screen.getByTestId('channel-1'));
  await settle();
  expect(rootRef.getCurrentRoute()).toMatchObject({
    name: 'Chat',
    params: { contractId: 1, contractTitle: 'سایت نیلا' },
  });
  // Changed while the chat is open, so that the badge can disappear only if the list is fetched
  // again after going back.
  server.on('GET /chat/channels', { status: 200, json: channels(0) });
  const before = server.count('GET /chat/channels');
  await act(async () => rootRef.goBack());
  // Polls until the badge is gone, as the refreshed reply arrives some time after the navigation.
  await until(() => expect(screen.queryByTestId('unread-1')).toBeNull());
  expect(server.count('GET /chat/channels') - before).toBeGreaterThanOrEqual(2);
  expect(server.count('GET /notifications/unread-count')).toBeGreaterThan(0);
});
