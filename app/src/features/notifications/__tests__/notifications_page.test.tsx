/*
 * Drives the notifications page through a real navigation container against a scripted HTTP
 * server, so the tests judge it by what is on screen and which requests arrived. Each test first
 * scripts the list's answers, then mounts the page, then acts. Counter refreshes are recognised by
 * the requests they cause, and followed links by the route parameters a probe screen prints. The
 * server is new for each test, so request counts start from zero.
 */
import type * as W from '@karouj/contract/schemas';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { settle, startServer, withNodeTransport, withProviders } from '../../../../test/harness';
import type { Answer, ScriptedServer } from '../../../../test/scriptedServer';
import type { RootStackParamList } from '../../../core/nav';
import { Realtime } from '../../../core/realtime';
import { RELOAD_DEBOUNCE_MS } from '../../../api/live';
import { NotificationsPage, notificationIcon } from '../notifications_page';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for the contract page (and the task page): shows what the link asked for. */
function ContractProbe() {
  // Printing the parameters as JSON lets a test parse them back and compare the whole object, so
  // an extra or missing parameter fails too.
  const route = useRoute();
  return <Text testID="contract-probe">{JSON.stringify(route.params)}</Text>;
}

/**
 * The page sits under Home, the first screen and so the initial one. Contract and Task share the
 * probe; which of them opened shows in the parameters, as a task carries taskId.
 */
async function showPage() {
  await render(
    withProviders(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={NotificationsPage} />
          <Stack.Screen name="Contract" component={ContractProbe} />
          <Stack.Screen name="Task" component={ContractProbe} />
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
}

/**
 * Five minutes before the module loads, which is what the row's expected age text of five minutes
 * rests on.
 */
const at = new Date(Date.now() - 5 * 60_000).toISOString();
/**
 * An unread chat notification without a link unless told otherwise; extra is spread last, so its
 * fields win over the defaults.
 */
const note = (id: number, extra: W.Lenient<W.AppNotification> = {}) => ({
  id,
  type: 3,
  title: `اعلان ${id}`,
  body: `متن ${id}`,
  isRead: false,
  createdTime: at,
  ...extra,
});

let server: ScriptedServer;

withNodeTransport();

// Answers for the two requests of a counter refresh, so that tests which trigger one need not
// script them. The list itself has no default: each test that mounts the page calls lists first.
beforeEach(async () => {
  server = (await startServer())
    .on('GET /notifications/unread-count', { status: 200, json: { count: 0 } })
    .on('GET /chat/channels', { status: 200, json: [] });
});

// Real timers come back before the server closes, so fake ones installed by a test reach neither
// the closing nor the next test.
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

/** Serves the given answers to GET /notifications, one per load; the last one repeats. */
function lists(...answers: Answer[]) {
  // The counter belongs to this one call. With lists(a, b) the first load gets a, and the second
  // and later ones get b, because the index stops at 1.
  let n = 0;
  server.on('GET /notifications', () => answers[Math.min(n++, answers.length - 1)]);
}

const items = (...list: unknown[]): Answer => ({ status: 200, json: { items: list } });
/**
 * Uses queryAll, which gives an empty array instead of throwing, so that zero dots can be
 * asserted.
 */
const dots = () => screen.queryAllByTestId('unread-dot').length;

describe('loading', () => {
  it('asks for 40 and shows the rows in the order received', async () => {
    lists(items(note(1), note(2, { isRead: true })));
    await showPage();
    expect(await screen.findByText('اعلان 1')).toBeTruthy();
    expect(screen.getByText('اعلان‌ها')).toBeTruthy();
    expect(server.requests.find((r) => r.path === '/notifications')?.query).toBe('?take=40');
    // The pattern wants a space and one digit, which leaves out the page's heading; the matches
    // come in render order, so the comparison covers the order as well.
    expect(screen.getAllByText(/^اعلان \d$/).map((t) => t.props.children)).toEqual([
      'اعلان 1',
      'اعلان 2',
    ]);
    // Of the two rows only the first is unread.
    expect(dots()).toBe(1);
  });

  it('an empty list shows that there is nothing', async () => {
    lists(items());
    await showPage();
    expect(await screen.findByText('اعلانی وجود ندارد')).toBeTruthy();
  });

  // Both answers have status 200, so it is the shape alone that has to turn the load into an
  // error. One bad item is enough to fail the whole list, even beside a good one.
  it.each([
    ['a list instead of an object', { status: 200, json: [note(1)] }],
    ['an item that is not an object', items(note(1), 7)],
  ] as [string, Answer][])('%s is a failed load, not an empty list', async (_what, answer) => {
    lists(answer);
    await showPage();
    expect(await screen.findByText('خطایی رخ داد؛ دوباره تلاش کنید.')).toBeTruthy();
    expect(screen.getByTestId('retry')).toBeTruthy();
    expect(screen.queryByText('اعلانی وجود ندارد')).toBeNull();
  });

  it('shows a body only when it has text, leaving no empty line', async () => {
    lists(items(note(1, { body: '' }), note(2)));
    await showPage();
    await screen.findByText('اعلان 1');
    const empty = within(screen.getByTestId('notification-1'));
    const full = within(screen.getByTestId('notification-2'));
    expect(full.getByText('متن 2')).toBeTruthy();
    // The pattern matches every text with at least one character, so the title and the age must be
    // the only ones in the row.
    expect(empty.queryAllByText(/./).map((t) => t.props.children)).toEqual([
      'اعلان 1',
      '۵ دقیقه پیش',
    ]);
  });
});

describe('opening a notification', () => {
  it('marks an unread one read at once with one request, and follows its link', async () => {
    lists(items(note(1, { link: '/Portal/Contracts/Details/42?tab=chat' })));
    // The answer never comes: the row must turn read without waiting for it.
    server.on('POST /notifications/1/read', 'never');
    await showPage();
    await screen.findByText('اعلان 1');
    expect(dots()).toBe(1);
    await fireEvent.press(screen.getByTestId('notification-1'));
    // The contract id arrives as a number taken from the path, and the tab of the query becomes
    // initialTab.
    expect(JSON.parse(String(screen.getByTestId('contract-probe').props.children))).toEqual({
      contractId: 42,
      initialTab: 'chat',
    });
    await waitFor(() => expect(server.count('POST /notifications/1/read')).toBe(1));
    expect(dots()).toBe(0);
  });

  it('a read one sends nothing and still follows its link', async () => {
    // The link names another host, yet the app's own page must open: the path gives contract 9 and
    // the query gives task 3.
    lists(
      items(
        note(5, {
          isRead: true,
          link: 'http://elsewhere.example/Portal/Contracts/Details/9?tab=tasks&task=3',
        }),
      ),
    );
    await showPage();
    await fireEvent.press(await screen.findByTestId('notification-5'));
    // a task opens on its own page, so that back returns to the notifications
    expect(JSON.parse(String(screen.getByTestId('contract-probe').props.children))).toEqual({
      taskId: 3,
      contractId: 9,
    });
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('an unread one without a link turns read, stays here, and refreshes the counters', async () => {
    lists(items(note(1), note(2)));
    server.on('POST /notifications/2/read', { status: 204 });
    await showPage();
    await fireEvent.press(await screen.findByTestId('notification-2'));
    expect(dots()).toBe(1);
    // No counter request is made by mounting the page, so the one seen here comes from the agreed
    // mark.
    await waitFor(() => expect(server.count('GET /chat/channels')).toBe(1));
    expect(screen.queryByTestId('contract-probe')).toBeNull();
    expect(screen.getByText('اعلان 2')).toBeTruthy();
  });
  // The refusal is held back for 200 ms, which leaves time to press the second row and to see both
  // rows read before the first one turns back.
  it('a refused mark shows the row unread again, says why once, and leaves the counters', async () => {
    lists(items(note(1), note(2)));
    server
      .on('POST /notifications/1/read', {
        status: 403,
        json: { error: 'دسترسی ندارید.' },
        delayMs: 200,
      })
      .on('POST /notifications/2/read', { status: 204 });
    await showPage();
    await fireEvent.press(await screen.findByTestId('notification-1'));
    await fireEvent.press(screen.getByTestId('notification-2'));
    expect(dots()).toBe(0);
    await waitFor(() => expect(screen.getByText('دسترسی ندارید.')).toBeTruthy());
    // Only the refused one turns back: the other one's mark stands.
    expect(dots()).toBe(1);
    expect(within(screen.getByTestId('notification-1')).getByTestId('unread-dot')).toBeTruthy();
    expect(screen.getAllByText('دسترسی ندارید.')).toHaveLength(1);
    // Only the agreed one refreshed the counters; the list was not loaded again.
    await settle();
    // Both counts are read after settling, so a late extra request would have had its chance to
    // show up.
    expect(server.count('GET /chat/channels')).toBe(1);
    expect(server.count('GET /notifications')).toBe(1);
  });
});

describe('reading all', () => {
  it('reloads from scratch with the placeholder and refreshes the counters', async () => {
    // The second load gets no answer, which holds the placeholder on screen long enough to be
    // found.
    lists(items(note(1)), 'never');
    server.on('POST /notifications/read-all', { status: 204 });
    await showPage();
    await screen.findByText('اعلان 1');
    await fireEvent.press(screen.getByTestId('read-all'));
    expect(await screen.findByTestId('skeleton-list')).toBeTruthy();
    expect(screen.queryByText('اعلان 1')).toBeNull();
    await waitFor(() => expect(server.count('GET /notifications')).toBe(2));
    await waitFor(() => expect(server.count('GET /notifications/unread-count')).toBe(1));
    // The placeholder's pulse would run on past the test.
    await screen.unmount();
  });

  it('on failure shows the message and keeps the list', async () => {
    lists(items(note(1)));
    server.on('POST /notifications/read-all', { status: 500, json: { error: 'فعلاً ممکن نیست' } });
    await showPage();
    await screen.findByText('اعلان 1');
    await fireEvent.press(screen.getByTestId('read-all'));
    expect(await screen.findByText('فعلاً ممکن نیست')).toBeTruthy();
    expect(screen.getByText('اعلان 1')).toBeTruthy();
    // One load in total: a failed request must not throw the list away and fetch it again.
    expect(server.count('GET /notifications')).toBe(1);
  });
});

describe('realtime', () => {
  // Both events must lead to the same debounced reload; after a reconnection, that picks up what
  // may have been missed while the hub was away.
  it.each([
    ['a notification', () => Realtime.notification.emit({ id: 9 })],
    ['a hub reconnection', () => Realtime.reconnected.emit()],
  ])('%s reloads the list quietly after 700 ms', async (_what, raise) => {
    // The reload stays unanswered, so the row seen at the end can only be the old one, kept while
    // the new load is pending.
    lists(items(note(1)), 'never');
    await showPage();
    await screen.findByText('اعلان 1');
    // Installed only after the first load, which runs on real time. The three functions left real
    // let promises and the server's input and output proceed while the debounce timer is under the
    // test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await act(async () => {
      raise();
    });
    await act(async () => {
      // One millisecond short of the delay: nothing may have been requested yet. The single step
      // after it completes the delay and must start the reload.
      jest.advanceTimersByTime(RELOAD_DEBOUNCE_MS - 1);
    });
    expect(server.count('GET /notifications')).toBe(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await waitFor(() => expect(server.count('GET /notifications')).toBe(2));
    expect(screen.queryByTestId('skeleton-list')).toBeNull();
    expect(screen.getByText('اعلان 1')).toBeTruthy();
  });
});

describe('icons', () => {
  // The first three types have icons of their own; 0 and 12 are outside the table on either side
  // and get the bell.
  it.each([
    [1, 'plus-box-outline'],
    [3, 'chat-outline'],
    [9, 'flag-outline'],
    [0, 'bell-outline'],
    [12, 'bell-outline'],
  ])('type %i shows %s', (type, icon) => {
    expect(notificationIcon(type)).toBe(icon);
  });
});
