import { HubConnectionBuilder, LogLevel } from '@microsoft/signalr';

import { DEMO_PASSWORD, PortalProcess } from '../../../test/portalProcess';
import { sleep, until } from '../../../test/scriptedHub';
import { Api } from '../api';
import { BadgesService } from '../badges';
import { hubUrl, setServerOrigin } from '../config';
import { RealtimeService, type HubPayload } from '../realtime';

// The app's services against the real portal server process and its hub.

const portal = new PortalProcess();
const services: RealtimeService[] = [];

beforeAll(async () => {
  setServerOrigin(await portal.start());
  const signedIn = (await Api.login('client@example.com', DEMO_PASSWORD)) as Record<string, string>;
  await Api.saveTokens(signedIn.accessToken, signedIn.refreshToken, signedIn.expiresAt);
}, 60_000);

afterAll(async () => {
  for (const s of services) await s.stop();
  await portal.dispose();
  setServerOrigin(undefined);
});

function service(
  createConnection?: () => ReturnType<HubConnectionBuilder['build']>,
): RealtimeService {
  const s = new RealtimeService(createConnection ? { createConnection } : {});
  services.push(s);
  return s;
}

/** A second party on the hub, signed in as someone else. */
async function other(email: string): Promise<{ hub: RealtimeService; userId: number }> {
  const signedIn = await portal.signIn(email);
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
  return cards[0].id;
}

describe('against the real hub', () => {
  it('connects, fires reconnected once, and receives what another member does', async () => {
    const client = service();
    let reconnected = 0;
    client.reconnected.subscribe(() => reconnected++);
    const typing: HubPayload[] = [];
    client.typing.subscribe((p) => typing.push(p));
    await client.start();
    expect(client.connected.value).toBe(true);
    await sleep(300);
    expect(reconnected).toBe(1);

    const manager = await other('manager@example.com');
    const contractId = await firstContractId();
    manager.hub.sendTyping(contractId);
    await until(() => typing.length === 1, 5000, 'the typing event');
    expect(typing[0]).toEqual({ contractId, taskId: null, userId: manager.userId });
  }, 30_000);

  it('comes back by itself after the server restarts, with one more reconnected', async () => {
    const client = service();
    let reconnected = 0;
    client.reconnected.subscribe(() => reconnected++);
    await client.start();
    await until(() => reconnected === 1, 3000, 'the first connection');

    await portal.stop();
    await until(() => !client.connected.value, 5000, 'the lost connection');
    await portal.start();
    await until(() => client.connected.value, 30_000, 'the reconnection');
    await sleep(300);
    expect(reconnected).toBe(2);
  }, 60_000);

  it('the counters are what the server counts', async () => {
    const badges = new BadgesService();
    await badges.refresh();
    const unread = (await Api.get('/notifications/unread-count')) as { count: number };
    const channels = (await Api.get('/chat/channels')) as { unreadCount: number }[];
    expect(badges.unreadNotifications).toBe(unread.count);
    expect(badges.unreadChats).toBe(channels.reduce((sum, c) => sum + c.unreadCount, 0));
    expect(badges.version).toBe(1);
  });
});
