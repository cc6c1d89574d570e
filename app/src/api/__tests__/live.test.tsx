/*
 * Mounts one tiny component per query key beside LiveQueries on the shared query client, emits hub
 * events straight into the Realtime streams and checks which queries load again. A test shows its
 * queries, drops the record of their first loads, raises an event and moves a fake clock to just
 * before and then onto the debounce. What loaded is collected in `loads`, and the spy in
 * `counters` stands in for the badge refresh; both are set afresh before each test. The cache is
 * the app's own, so entries of one test must be gone before the next.
 */
import { HubEvent, type HubEventName } from '@karouj/contract/hub';
import { QueryClientProvider, useQuery, type QueryKey } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';

import { Badges } from '../../core/badges';
import { Realtime, type HubPayload } from '../../core/realtime';
import type { Broadcast } from '../../core/stream';
import { channelsKey } from '../chat';
import { queryClient } from '../client';
import { contractKey, contractsKey } from '../contracts';
import { dashboardKey } from '../dashboard';
import { libraryKey, versionsKey } from '../files';
import { financeKey, invoicesKey } from '../finance';
import { LiveQueries, RELOAD_DEBOUNCE_MS } from '../live';
import { notificationsKey } from '../notifications';
import { taskKey, tasksKey } from '../tasks';

// What the screens of a session could be showing at once, by a short name.
const SHOWN: Record<string, QueryKey> = {
  dashboard: dashboardKey,
  contracts: contractsKey,
  notifications: notificationsKey,
  'contract 1': contractKey(1),
  'contract 2': contractKey(2),
  'tasks 1': tasksKey(1),
  'tasks 2': tasksKey(2),
  'task 5': taskKey(5),
  'task 6': taskKey(6),
  'finance 1': financeKey(1),
  'finance 2': financeKey(2),
  invoices: invoicesKey,
  channels: channelsKey,
  'library 1 root': libraryKey(1, { q: '' }),
  'library 1 folder 4': libraryKey(1, { folderId: 4, q: '' }),
  'library 2 root': libraryKey(2, { q: '' }),
  'versions of file 8': versionsKey(8),
};

/**
 * Names from SHOWN in the order their queries ran, repeats included. It is replaced rather than
 * emptied, which works because the query functions read the variable when they run.
 */
let loads: string[] = [];

function Shows({ name }: { name: string }) {
  useQuery({
    queryKey: SHOWN[name],
    // The result must not be undefined, which the query library treats as a failed load; the
    // length is simply a number at hand.
    queryFn: async () => {
      loads.push(name);
      return loads.length;
    },
  });
  return null;
}

/** Lets timers (the debounce, the cache telling its observers) run `ms` on. */
const pass = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * The keys are mounted together with LiveQueries, so its listeners are in place before an event is
 * raised.
 */
async function showAll(names = Object.keys(SHOWN)) {
  await render(
    <QueryClientProvider client={queryClient}>
      {names.map((name) => (
        <Shows key={name} name={name} />
      ))}
      <LiveQueries />
    </QueryClientProvider>,
  );
  // The first loads have to finish before the record is dropped; otherwise they would be counted
  // as reloads caused by the event.
  await pass(0);
  loads = [];
}

/**
 * The event's name is also the name of the stream on Realtime. The cast ties that stream to the
 * payload type of the same event, which indexing by a generic name does not do by itself.
 */
const raise = <E extends HubEventName>(stream: E, payload: HubPayload<E>) =>
  act(async () => (Realtime[stream] as Broadcast<HubPayload<E>>).emit(payload));

let counters: jest.SpyInstance;

// The fake clock is installed before anything renders, so the debounce timer is set on it and
// moves only with `pass`.
beforeEach(() => {
  jest.useFakeTimers();
  loads = [];
  counters = jest.spyOn(Badges, 'refresh').mockResolvedValue(undefined);
});

afterEach(() => {
  counters.mockRestore();
  jest.useRealTimers();
});

describe('each event reloads what it concerns, once, 700 ms later', () => {
  // A row holds its title, the event and the names expected to reload. The event is a function
  // because the table is built before any test runs, when no listener is mounted yet.
  it.each<[string, () => Promise<void>, string[]]>([
    [
      "a task's change",
      () => raise(HubEvent.taskChanged, { contractId: 1, taskId: 5 }),
      ['dashboard', 'contracts', 'contract 1', 'tasks 1', 'task 5'],
    ],
    [
      'a task change that names no contract',
      () => raise(HubEvent.taskChanged, {}),
      ['dashboard', 'contracts', 'contract 1', 'contract 2'],
    ],
    [
      'ids that are not numbers',
      () => raise(HubEvent.taskChanged, { contractId: '1', taskId: 5.5 }),
      ['dashboard', 'contracts', 'contract 1', 'contract 2'],
    ],
    [
      'a notification',
      () => raise(HubEvent.notification, { id: 3 }),
      ['dashboard', 'notifications'],
    ],
    [
      "an invoice's notification: its contract's finance and page, and the invoices",
      () =>
        raise(HubEvent.notification, { type: 5, link: '/Portal/Contracts/Details/1?tab=finance' }),
      ['dashboard', 'notifications', 'finance 1', 'contract 1', 'invoices'],
    ],
    [
      "a payment's notification with an absolute link",
      () =>
        raise(HubEvent.notification, {
          type: 6,
          link: 'https://portal.example/Portal/Contracts/Details/2?tab=finance',
        }),
      ['dashboard', 'notifications', 'finance 2', 'contract 2', 'invoices'],
    ],
    [
      'a payment notification without a contract: every finance view and contract page',
      () => raise(HubEvent.notification, { type: 6, link: null }),
      [
        'dashboard',
        'notifications',
        'finance 1',
        'finance 2',
        'contract 1',
        'contract 2',
        'invoices',
      ],
    ],
    [
      "a file's notification: every open view of its contract's library, and files' histories",
      () =>
        raise(HubEvent.notification, { type: 8, link: '/Portal/Contracts/Details/1?tab=files' }),
      ['dashboard', 'notifications', 'library 1 root', 'library 1 folder 4', 'versions of file 8'],
    ],
    [
      'a notification of another kind leaves the money alone',
      () =>
        raise(HubEvent.notification, { type: 7, link: '/Portal/Contracts/Details/1?tab=tasks' }),
      ['dashboard', 'notifications'],
    ],
    [
      'a chat message, of any contract or task',
      () => raise(HubEvent.chatMessage, { contractId: 2, taskId: 9 }),
      ['contracts', 'channels'],
    ],
    [
      'a reconnection of the hub',
      () => act(async () => Realtime.reconnected.emit()),
      [
        'dashboard',
        'notifications',
        'tasks 1',
        'tasks 2',
        'finance 1',
        'finance 2',
        'invoices',
        'channels',
      ],
    ],
  ])('%s', async (_what, event, reloaded) => {
    await showAll();
    await event();
    // One millisecond short of the debounce nothing may have loaded; the single millisecond after
    // it completes the wait.
    await pass(RELOAD_DEBOUNCE_MS - 1);
    expect(loads).toEqual([]);
    await pass(1);
    // Both sides are sorted since the order of reloads does not matter. Repeats are kept, so a
    // query that loaded twice would fail here.
    expect([...loads].sort()).toEqual([...reloaded].sort());
  });
});

it('a burst of events costs one reload per query, 700 ms after the last', async () => {
  await showAll(['dashboard', 'contract 1', 'tasks 1']);
  for (let i = 0; i < 5; i++) {
    await raise(HubEvent.taskChanged, { contractId: 1, taskId: 5 });
    // The four pauses add up to 1000 ms, longer than the debounce counted from the first event. A
    // timer that was not restarted by later events would fire during the third pause, between 500
    // and 750 ms.
    await pass(i < 4 ? 250 : 0);
  }
  // An event of another kind joins the same pending round: the dashboard concerns both kinds and
  // still loads once.
  await raise(HubEvent.notification, {});
  await pass(RELOAD_DEBOUNCE_MS - 1);
  expect(loads).toEqual([]);
  await pass(1);
  expect([...loads].sort()).toEqual(['contract 1', 'dashboard', 'tasks 1']);
  // A long wait afterwards shows that no second round was left pending.
  await pass(5000);
  expect(loads).toHaveLength(3);
});

// The clock is not moved after the events, so the refreshes counted here cannot have waited for
// the debounce.
it('refreshes the counters at once on a notification or a chat message, not on a task change', async () => {
  await showAll(['dashboard']);
  await raise(HubEvent.taskChanged, { contractId: 1, taskId: 5 });
  expect(counters).not.toHaveBeenCalled();
  await raise(HubEvent.notification, {});
  await raise(HubEvent.chatMessage, {});
  expect(counters).toHaveBeenCalledTimes(2);
});

it('reloads nothing that no screen shows, and stops listening once unmounted', async () => {
  const view = await render(
    <QueryClientProvider client={queryClient}>
      <LiveQueries />
    </QueryClientProvider>,
  );
  await raise(HubEvent.taskChanged, { contractId: 1, taskId: 5 });
  await pass(RELOAD_DEBOUNCE_MS);
  // An event creates no cache entry for the keys it names. This also requires the cache to be
  // empty when the test starts.
  expect(queryClient.getQueryCache().getAll()).toEqual([]);
  await view.unmount();
  expect(Realtime.taskChanged.listenerCount).toBe(0);
  expect(Realtime.notification.listenerCount).toBe(0);
});

// Both components observe one key, so there is one cache entry and one load for the two: one name
// after mounting, two after the event.
it('two screens showing the same contract share its load and its reload', async () => {
  await render(
    <QueryClientProvider client={queryClient}>
      <Shows name="contract 1" />
      <Shows name="contract 1" />
      <LiveQueries />
    </QueryClientProvider>,
  );
  await pass(0);
  expect(loads).toEqual(['contract 1']);
  await raise(HubEvent.taskChanged, { contractId: 1, taskId: 5 });
  await pass(RELOAD_DEBOUNCE_MS);
  expect(loads).toEqual(['contract 1', 'contract 1']);
});
