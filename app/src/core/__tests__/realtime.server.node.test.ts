/*
 * Checks the realtime and badge services against a running portal server instead of a scripted
 * one. The tokens of the client account live in the shared Api, while a second member gets a
 * separate hub connection with a token of its own. A typing signal from that member serves both as
 * the event under test and as proof that the hub link works. The tests share one server process,
 * which the restart test stops and starts again.
 */
import { HubConnectionBuilder, LogLevel } from '@microsoft/signalr';

import { DEMO_PASSWORD, PortalProcess } from '../../../test/portalProcess';
import { until } from '../../../test/scriptedHub';
import { Api } from '../api';
import { BadgesService } from '../badges';
import { hubUrl, setServerOrigin } from '../config';
import { RealtimeService, type HubPayload } from '../realtime';

// The app's services against the real portal server process and its hub.

const portal = new PortalProcess();
/**
 * Holds each service built here, so afterAll can stop them all before the server process goes
 * away.
 */
const services: RealtimeService[] = [];

// Starting the server comes first because login needs its origin. Saving the tokens signs in the
// Api calls and the default connection of the services that follow.
beforeAll(async () => {
  setServerOrigin(await portal.start());
  const signedIn = (await Api.login('client@example.com', DEMO_PASSWORD)) as Record<string, string>;
  await Api.saveTokens(signedIn.accessToken, signedIn.refreshToken, signedIn.expiresAt);
}, 120_000);

afterAll(async () => {
  for (const s of services) await s.stop();
  await portal.dispose();
  setServerOrigin(undefined);
});

function service(
  createConnection?: () => ReturnType<HubConnectionBuilder['build']>,
): RealtimeService {
  // Without a factory the options stay empty and the service builds its default connection, the
  // one the app uses.
  const s = new RealtimeService(createConnection ? { createConnection } : {});
  services.push(s);
  return s;
}

/** A second party on the hub, signed in as someone else. */
async function other(email: string): Promise<{ hub: RealtimeService; userId: number }> {
  const signedIn = await portal.signIn(email);
  // The token comes from this member's own sign-in and not from Api, which holds the client's;
  // otherwise both ends would be the same user.
  const hub = service(() =>
    new HubConnectionBuilder()
      .withUrl(hubUrl(), { accessTokenFactory: () => signedIn.accessToken })
      .configureLogging(LogLevel.None)
      .build(),
  );
  await hub.start();
  return { hub, userId: signedIn.user.id };
}

async function firstContractId(): Promise<number> {
  const cards = (await Api.get('/contracts')) as { id: number }[];
  // Takes the first contract the client can see, so the demo data must hold at least one, and the
  // other member must belong to it for the typing signal to pass.
  return cards[0].id;
}

/**
 * Another member types and the client hears it: whatever the hub did for the client before has
 * reached it by then.
 */
async function typingReaches(client: RealtimeService, from: RealtimeService): Promise<HubPayload> {
  const contractId = await firstContractId();
  let heard: HubPayload | undefined;
  // Subscribed before the signal is sent, so a quick answer is not missed.
  const unsubscribe = client.typing.subscribe((p) => (heard = p));
  from.sendTyping(contractId);
  await until(() => heard !== undefined, 10_000, 'the typing event');
  unsubscribe();
  return heard!;
}

describe('against the real hub', () => {
  it('connects, fires reconnected once, and receives what another member does', async () => {
    const client = service();
    let reconnected = 0;
    client.reconnected.subscribe(() => reconnected++);
    await client.start();
    expect(client.connected.value).toBe(true);

    const manager = await other('manager@example.com');
    const contractId = await firstContractId();
    // The payload names the sender, so userId is the manager's and not the client's.
    expect(await typingReaches(client, manager.hub)).toEqual({
      contractId,
      taskId: null,
      userId: manager.userId,
    });
    expect(reconnected).toBe(1);
  }, 60_000);

  it('comes back by itself after the server restarts, with one more reconnected', async () => {
    const client = service();
    let reconnected = 0;
    client.reconnected.subscribe(() => reconnected++);
    await client.start();
    // Waits for the first event so that it cannot be counted later as the one caused by the
    // restart.
    await until(() => reconnected === 1, 10_000, 'the first connection');

    await portal.stop();
    // The loss has to be noticed before the server returns. Otherwise the wait for connected below
    // could pass at once on the old connection.
    await until(() => !client.connected.value, 10_000, 'the lost connection');
    // The origin is not set again, so the restarted server has to answer at the same address.
    await portal.start();
    // The automatic reconnection waits up to 30 s before its last attempt.
    await until(() => client.connected.value, 60_000, 'the reconnection');
    const manager = await other('manager@example.com');
    await typingReaches(client, manager.hub);
    // One for the first connection and one for the return. The typing event before it gives an
    // extra firing time to show up.
    expect(reconnected).toBe(2);
  }, 120_000);

  it('the counters are what the server counts', async () => {
    const badges = new BadgesService();
    await badges.refresh();
    const unread = (await Api.get('/notifications/unread-count')) as { count: number };
    const channels = (await Api.get('/chat/channels')) as { unreadCount: number }[];
    expect(badges.unreadNotifications).toBe(unread.count);
    // The chat badge adds up the unread messages of the channels: counts of 2, 0 and 3 would give
    // 5, not the 2 channels that have any.
    expect(badges.unreadChats).toBe(channels.reduce((sum, c) => sum + c.unreadCount, 0));
    // A single refresh raises the version once, although it updates two counters.
    expect(badges.version).toBe(1);
  });
});
