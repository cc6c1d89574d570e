/*
 * Runs BadgesService against a scripted HTTP server, so a refresh travels through real requests
 * before it reaches the counters. A test scripts the two answers, calls refresh or reset, then
 * reads both counters and the version, which tells how often a change was announced. The counters
 * rest on a query cache, and the tests start from one with old values in it, so that keeping them
 * can be told from zeroing them. The server has to be listening before its origin is set, and the
 * origin is taken back afterwards.
 */
import { QueryClient } from '@tanstack/react-query';

import { type Answer, ScriptedServer } from '../../../test/scriptedServer';
import { channelsKey } from '../../api/chat';
import { clearCache } from '../../api/client';
import { unreadNotificationsKey } from '../../api/notifications';
import { Api } from '../api';
import { BadgesService } from '../badges';
import { setServerOrigin } from '../config';

let server: ScriptedServer;

beforeEach(async () => {
  server = new ScriptedServer();
  setServerOrigin(await server.listen());
  await Api.clearTokens();
});

afterEach(async () => {
  await server.close();
  setServerOrigin(undefined);
});

/** Counters over a cache of their own that held 4 and 9 before the refresh under test. */
function primed(): { badges: BadgesService; notified: () => number } {
  const client = new QueryClient();
  // Both values are nonzero and differ, so a counter that was reset, or two that were swapped,
  // would show in the result.
  client.setQueryData(unreadNotificationsKey, 4);
  client.setQueryData(channelsKey, [{ contractId: 1, unreadCount: 9 }]);
  const badges = new BadgesService(client);
  // The version is read at each call, not captured here. It still counts from 0, because the cache
  // was filled before the service existed.
  return { badges, notified: () => badges.version };
}

const ok = (json: unknown): Answer => ({ status: 200, json });

describe('refresh', () => {
  // The two counters change together or not at all: with a good count of 1 and a failing channels
  // request, the notifications stay at 4 and do not become 1.
  it.each<[string, Answer, Answer, [number, number] | 'unchanged']>([
    ['a fraction is truncated', ok({ count: 3.7 }), ok([]), [3, 0]],
    [
      'channel counts are summed, a missing one counts 0',
      ok({ count: 1 }),
      ok([{ unreadCount: 2 }, { unreadCount: 0 }, { unreadCount: 5 }, { contractId: 4 }]),
      [1, 7],
    ],
    ['a count that is text', ok({ count: '3' }), ok([]), 'unchanged'],
    ['a count that is missing', ok({}), ok([]), 'unchanged'],
    ['an unread-count answer that is a list', ok([3]), ok([]), 'unchanged'],
    ['channels that are not a list', ok({ count: 1 }), ok({ items: [] }), 'unchanged'],
    ['a channel that is not an object', ok({ count: 1 }), ok([{ unreadCount: 2 }, 5]), 'unchanged'],
    [
      'a failing channels request',
      ok({ count: 1 }),
      { status: 500, json: { error: 'x' } },
      'unchanged',
    ],
    ['a failing unread-count request', { status: 503, text: '' }, ok([]), 'unchanged'],
  ])('%s', async (_what, unread, channels, expected) => {
    server.on('GET /notifications/unread-count', unread).on('GET /chat/channels', channels);
    const { badges, notified } = primed();
    // This holds for the 500 and 503 rows too: a failed request must not reject, so callers need
    // no error handling.
    await expect(badges.refresh()).resolves.toBeUndefined();
    if (expected === 'unchanged') {
      expect([badges.unreadNotifications, badges.unreadChats, notified()]).toEqual([4, 9, 0]);
    } else {
      // The version goes to 1, not 2: both counters are replaced in a single announcement. In the
      // summing row the chats are 2 + 0 + 5 + 0 = 7.
      expect([badges.unreadNotifications, badges.unreadChats, notified()]).toEqual([
        ...expected,
        1,
      ]);
    }
  });

  it('asks for the channels only after the counts have been answered', async () => {
    const arrived: Record<string, number> = {};
    server
      .on('GET /notifications/unread-count', () => {
        arrived.count = Date.now();
        return { status: 200, json: { count: 2 }, delayMs: 150 };
      })
      .on('GET /chat/channels', () => {
        arrived.channels = Date.now();
        return ok([{ unreadCount: 1 }]);
      });
    const { badges } = primed();
    await badges.refresh();
    expect(server.requests.map((r) => r.path)).toEqual([
      '/notifications/unread-count',
      '/chat/channels',
    ]);
    // Requests sent side by side would arrive almost together. The first answer is held back 150
    // ms, and the limit of 140 leaves some room for timer and clock rounding.
    expect(arrived.channels - arrived.count).toBeGreaterThanOrEqual(140);
    expect([badges.unreadNotifications, badges.unreadChats]).toEqual([2, 1]);
  });
});

describe('reset', () => {
  it('zeroes both counters, also when they are zero already', () => {
    const { badges, notified } = primed();
    badges.reset();
    badges.reset();
    // Version 2 means that the second reset was announced as well, although it changed no value.
    expect([badges.unreadNotifications, badges.unreadChats, notified()]).toEqual([0, 0, 2]);
  });
});

it('a refresh that answers after the cache was emptied (signing out) leaves no counters', async () => {
  server
    .on('GET /notifications/unread-count', () => {
      // Emptying the cache inside the handler places it in the middle of the refresh, after the
      // request was sent and before its answer is read.
      clearCache();
      return ok({ count: 5 });
    })
    .on('GET /chat/channels', ok([{ unreadCount: 2 }]));
  // No client is passed, since the service must work on the same cache that clearCache empties.
  const badges = new BadgesService();
  await badges.refresh();
  expect([badges.unreadNotifications, badges.unreadChats, badges.version]).toEqual([0, 0, 0]);
});
