// Push through the Expo push service's protocol, against a loopback stand-in: devices, tickets,
// receipts removing dead tokens, batches of 100, gzip, the access token, 429 and 5xx retried,
// quiet hours with a fake clock, and the devices of a revoked session dropped.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession, revokeByRefreshToken } from '../../src/auth/tokens.js';
import { insertNotifications } from '../../src/modules/notifications/queries.js';
import { dialects } from '../helpers.js';
import { openDeliveryPortal, type DeliveryPortal } from './fixture.js';
import { startPushStandIn, type PushStandIn } from './push_standin.js';

const token = (name: string) => `ExponentPushToken[${name}]`;

describe.each(dialects)('push (%s)', (dialect) => {
  let push: PushStandIn;
  let d: DeliveryPortal;
  beforeAll(async () => {
    push = await startPushStandIn({ accessToken: 'expo-access' });
    d = await openDeliveryPortal(dialect, {
      pushUrl: push.url,
      env: { EXPO_ACCESS_TOKEN: 'expo-access' },
    });
  });
  afterAll(async () => {
    await d.t.close();
    await push.stop();
  });
  beforeEach(async () => {
    push.requests.length = 0;
    push.delivered.length = 0;
    await d.t.db.deleteFrom('push_devices').execute();
  });

  const register = (who: 'client' | 'manager', t: string, accessToken = d.p.tokens[who]) =>
    d.call('POST', '/devices', accessToken, { token: t, platform: 'android' });

  /** a notification for the user, written as notify() writes it: the row and its jobs together */
  const notifyUser = async (userId: number, title = 'فاکتور جدید') => {
    await d.t.db.transaction().execute(async (trx) => {
      const rows = await insertNotifications(
        trx,
        [userId],
        {
          type: 5,
          title,
          body: 'سایت نیلا: فاکتور صادر شد',
          link: `/Portal/Contracts/Details/${d.p.c1}?tab=finance`,
        },
        new Date(d.clock.now).toISOString(),
      );
      await d.t.app.delivery.enqueue(trx, rows, false);
    });
  };

  it('registers tokens, refuses malformed ones, and a token moves to whoever registers it', async () => {
    for (const body of [
      { token: 'not-a-token', platform: 'android' },
      { token: token('a'), platform: 'windows' },
      { token: token('a') },
      { token: token('a'), platform: 'android', extra: 1 },
    ]) {
      const r = await d.call('POST', '/devices', d.p.tokens.client, body);
      expect(r.statusCode).toBe(400);
      expect(r.json().error).toMatch(/[\u0600-\u06FF]/);
    }
    expect(
      (await d.call('POST', '/devices', null, { token: token('a'), platform: 'android' }))
        .statusCode,
    ).toBe(401);
    expect((await register('client', token('shared'))).statusCode).toBe(200);
    expect((await register('manager', token('shared'))).statusCode).toBe(200);
    const rows = await d.t.db.selectFrom('push_devices').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].user_id).toBe(d.p.users.manager);
    // someone else's token is not theirs to remove
    expect(
      (await d.call('DELETE', `/devices/${encodeURIComponent(token('shared'))}`, d.p.tokens.client))
        .statusCode,
    ).toBe(200);
    expect(await d.t.db.selectFrom('push_devices').selectAll().execute()).toHaveLength(1);
    expect(
      (
        await d.call(
          'DELETE',
          `/devices/${encodeURIComponent(token('shared'))}`,
          d.p.tokens.manager,
        )
      ).statusCode,
    ).toBe(200);
    expect(await d.t.db.selectFrom('push_devices').selectAll().execute()).toHaveLength(0);
  });

  it('pushes to every device with the link, drops a token refused at once, and one a receipt says is gone', async () => {
    for (const name of ['phone', 'Dead-old', 'Late-tablet']) await register('client', token(name));
    await notifyUser(d.p.users.client);
    await d.drain();
    expect(push.delivered.map((m) => m.to).sort()).toEqual([token('Late-tablet'), token('phone')]);
    const msg = push.delivered[0];
    expect(msg).toMatchObject({
      title: 'فاکتور جدید',
      body: 'سایت نیلا: فاکتور صادر شد',
      channelId: 'default',
      data: { link: `/Portal/Contracts/Details/${d.p.c1}?tab=finance`, type: 5 },
    });
    expect(push.requests[0].headers.authorization).toBe('Bearer expo-access');
    const tokens = async () =>
      (await d.t.db.selectFrom('push_devices').select('token').execute())
        .map((r) => r.token)
        .sort();
    expect(await tokens()).toEqual([token('Late-tablet'), token('phone')]);
    const [job] = (await d.jobs()).filter((j) => j.channel === 'push').slice(-1);
    expect(job.state).toBe('sent');
    // receipts are read only once the service has had time to hand the messages on
    await d.t.app.delivery.worker.runTasks();
    expect(push.requests.some((r) => r.path.endsWith('getReceipts'))).toBe(false);
    d.clock.advance(16 * 60_000);
    await d.t.app.delivery.worker.runTasks();
    expect(push.requests.filter((r) => r.path.endsWith('getReceipts'))).toHaveLength(1);
    expect(await tokens()).toEqual([token('phone')]);
    expect(await d.t.db.selectFrom('push_tickets').selectAll().execute()).toHaveLength(0);
  });

  it('sends at most 100 messages a request, gzip-compressed', async () => {
    const session = await createSession(d.t.app, d.p.users.manager, null);
    for (let i = 0; i < 130; i++)
      await register('manager', token(`device-${i}`), session.accessToken);
    await notifyUser(d.p.users.manager);
    await d.drain();
    const sends = push.requests.filter((r) => r.path.endsWith('/push/send'));
    expect(sends.map((r) => (r.body as unknown[]).length)).toEqual([100, 30]);
    expect(sends.every((r) => r.gzipped && r.headers['content-encoding'] === 'gzip')).toBe(true);
    expect(push.delivered).toHaveLength(130);
  });

  it.each([
    [429, 2000],
    [503, 30_000],
  ])('tries again after a %i, no sooner than the service asks', async (status, atLeastMs) => {
    await register('client', token('phone'));
    push.failNext(status);
    await notifyUser(d.p.users.client);
    await d.drain();
    expect(push.delivered).toHaveLength(0);
    const job = (await d.jobs()).filter((j) => j.channel === 'push').pop()!;
    expect(job).toMatchObject({ state: 'pending', attempts: 1 });
    expect(Date.parse(job.run_at) - d.clock.now).toBeGreaterThanOrEqual(atLeastMs);
    d.clock.advance(Date.parse(job.run_at) - d.clock.now);
    await d.drain();
    expect(push.delivered.map((m) => m.to)).toEqual([token('phone')]);
    expect((await d.jobs()).find((j) => j.id === job.id)).toMatchObject({
      state: 'sent',
      attempts: 2,
    });
  });

  it('keeps pushes for the morning in quiet hours (Tehran time) and leaves them out when turned off', async () => {
    await register('client', token('phone'));
    const prefs = {
      kinds: {
        finance: { push: true, email: true },
        tasks: { push: false, email: true },
        chat: { push: true, email: true },
      },
      quietHours: { enabled: true, start: '22:00', end: '08:00' },
    };
    expect((await d.call('PUT', '/me/preferences', d.p.tokens.client, prefs)).statusCode).toBe(200);
    // 23:10 in Tehran (UTC+3:30)
    d.clock.set('2026-06-01T19:40:00.000Z');
    await notifyUser(d.p.users.client, 'شب');
    await d.drain();
    expect(push.delivered).toHaveLength(0);
    const waiting = (await d.jobs()).filter((j) => j.channel === 'push').pop()!;
    expect(waiting).toMatchObject({ state: 'pending', attempts: 0, outcome: 'quiet hours' });
    expect(waiting.run_at).toBe('2026-06-02T04:30:00.000Z'); // 08:00 in Tehran
    d.clock.set('2026-06-02T04:29:00.000Z');
    await d.drain();
    expect(push.delivered).toHaveLength(0);
    d.clock.set('2026-06-02T04:30:00.000Z');
    await d.drain();
    expect(push.delivered.map((m) => m.title)).toEqual(['شب']);
    // a kind whose push is off leaves no job at all
    const jobs = (await d.jobs()).length;
    await d.t.db.transaction().execute(async (trx) => {
      const rows = await insertNotifications(trx, [d.p.users.client], {
        type: 1,
        title: 'تسک',
        body: '',
        link: null,
      });
      await d.t.app.delivery.enqueue(trx, rows, false);
    });
    expect((await d.jobs()).length).toBe(jobs);
    await d.call('PUT', '/me/preferences', d.p.tokens.client, {
      ...prefs,
      quietHours: { enabled: false, start: '22:00', end: '08:00' },
    });
  });

  it.each([
    [{ enabled: true, start: '23:00', end: '23:00' }],
    [{ enabled: true, start: '24:00', end: '08:00' }],
    [{ enabled: true, start: '22:00' }],
  ])('refuses quiet hours %j', async (quietHours) => {
    const before = await d.call('GET', '/me/preferences', d.p.tokens.client);
    const kinds = before.json().kinds;
    const r = await d.call('PUT', '/me/preferences', d.p.tokens.client, { kinds, quietHours });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(/[\u0600-\u06FF]/);
    expect((await d.call('GET', '/me/preferences', d.p.tokens.client)).json()).toEqual(
      before.json(),
    );
  });

  it('drops the devices of a session when it is revoked (sign-out)', async () => {
    const session = await createSession(d.t.app, d.p.users.client, null);
    await register('client', token('signed-out'), session.accessToken);
    await register('client', token('still-in'));
    await revokeByRefreshToken(d.t.app, session.refreshToken);
    const left = await d.t.db.selectFrom('push_devices').select('token').execute();
    expect(left.map((r) => r.token)).toEqual([token('still-in')]);
  });
});
