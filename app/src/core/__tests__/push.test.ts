/*
 * Tests PushService on top of the mocked expo-notifications module, with a fake server that
 * records registered and removed tokens. One half follows a device token from the permission
 * question to sign-out; the other feeds in taps, arrivals and the notification that launched the
 * app, and checks which callback gets them. The mocked module keeps its state and calls between
 * tests, so some of it is cleared by hand.
 */
import * as Notifications from 'expo-notifications';

import { pushNotifications } from '../platform/pushNotifications';
import { PushService, type IncomingPush } from '../push';

/**
 * The mock adds three controls to the real module's type, through which a test plays the part of
 * the device.
 */
type Driven = typeof Notifications & {
  __receive(n: unknown): void;
  __tap(r: unknown): void;
  __launchedBy(r: unknown): void;
};
const device = Notifications as Driven;

const notification = (id: string, link?: string) => ({
  request: { identifier: id, content: { title: 'فاکتور جدید', body: 'صادر شد', data: { link } } },
});

/**
 * The removal can be swapped for a failing one; registering succeeds in these tests.
 */
function service(remove: (t: string) => Promise<unknown> = async () => ({})) {
  const server = { register: jest.fn(async () => ({})), remove: jest.fn(remove) };
  return { push: new PushService(pushNotifications, server), server };
}

// The launching notification is state of the shared mock; left in place, it would reach the next
// test that listens.
afterEach(() => device.__launchedBy(null));

describe('registering the device', () => {
  it('asks for the permission when undecided, sets the channel and registers the token', async () => {
    jest
      .mocked(Notifications.getPermissionsAsync)
      .mockResolvedValueOnce({ granted: false, canAskAgain: true } as never);
    const { push, server } = service();
    expect(await push.register()).toBe(true);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalled();
    expect(server.register).toHaveBeenCalledWith('ExponentPushToken[test-device]', 'android');
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'default',
      expect.objectContaining({ importance: Notifications.AndroidImportance.HIGH }),
    );
    // in front, the system shows nothing: the app shows its own banner
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0][0]!;
    expect(await handler.handleNotification(notification('n') as never)).toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
    });
  });

  it('registers nothing when notifications are refused for good', async () => {
    jest
      .mocked(Notifications.getPermissionsAsync)
      .mockResolvedValueOnce({ granted: false, canAskAgain: false } as never);
    // The test before has already asked for the permission, and its call would break the
    // expectation that nothing was asked.
    jest.mocked(Notifications.requestPermissionsAsync).mockClear();
    const { push, server } = service();
    expect(await push.register()).toBe(false);
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(server.register).not.toHaveBeenCalled();
    // Without a registered token there is nothing to take back, so signing out sends no request.
    await push.unregister();
    expect(server.remove).not.toHaveBeenCalled();
  });

  it('removes the registered token once at sign-out, even when the server cannot be reached', async () => {
    const { push, server } = service(async () => {
      throw new Error('offline');
    });
    await push.register();
    // The removal throws, yet signing out must go on: the error is swallowed and the token
    // forgotten, so the second call finds none to remove.
    await expect(push.unregister()).resolves.toBeUndefined();
    await push.unregister();
    expect(server.remove).toHaveBeenCalledTimes(1);
    expect(server.remove).toHaveBeenCalledWith('ExponentPushToken[test-device]');
    expect(push.registered).toBeNull();
  });
});

describe('notifications that arrive', () => {
  it('opens a tapped one, the one that started the app once, and hands one in front to the banner', async () => {
    const link = '/Portal/Contracts/Details/3?tab=finance';
    // This has to come before listen, as for an app that was started by the tap.
    device.__launchedBy({ notification: notification('cold', link) });
    const opened: IncomingPush[] = [];
    const shown: IncomingPush[] = [];
    const { push } = service();
    const off = push.listen(
      (n) => opened.push(n),
      (n) => shown.push(n),
    );
    // the same tap reported by the listener too
    device.__tap({ notification: notification('cold', link) });
    // Gives promises that are already under way the time to settle, so the launching notification
    // is handled before the next tap.
    await new Promise((r) => setTimeout(r, 0));
    device.__tap({ notification: notification('warm', '/Portal/Contracts/Details/4?tab=chat') });
    device.__receive(notification('front', '/Portal/Contracts/Details/5?tab=tasks&task=9'));
    // The cold one was reported twice, at launch and by the listener, but may open its page only
    // once.
    expect(opened.map((n) => [n.id, n.link])).toEqual([
      ['cold', link],
      ['warm', '/Portal/Contracts/Details/4?tab=chat'],
    ]);
    expect(shown).toEqual([
      {
        id: 'front',
        title: 'فاکتور جدید',
        body: 'صادر شد',
        link: '/Portal/Contracts/Details/5?tab=tasks&task=9',
      },
    ]);
    off();
    // The count of two below shows that this tap, made after unsubscribing, went nowhere.
    device.__tap({ notification: notification('late', link) });
    expect(opened).toHaveLength(2);
  });
});
