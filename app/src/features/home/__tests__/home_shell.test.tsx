/*
 * Checks the home shell from its pure helpers up to the running screen. Tables pin down the badge
 * text, the version parsing and verdict, and the reading of a notification. The shell is then
 * rendered against a scripted server whose default replies are set before each test; a test that
 * needs another answer registers the same route again before the request it is meant for.
 * Notifications and chat messages are emitted on the shared realtime object, and the installed
 * version comes from a mock, so both can be changed without a device or a live connection.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { Linking } from 'react-native';

import type { ScriptedServer } from '../../../../test/scriptedServer';
import { Badges } from '../../../core/badges';
import { appVersion } from '../../../core/platform/appVersion';
import { Realtime } from '../../../core/realtime';
import { showMessage } from '../../../widgets/feedback';
import {
  renderStack,
  settle,
  startServer,
  until,
  rootRef,
  withNodeTransport,
} from '../../../../test/harness';
import { HomeShell, badgeText, bannerOf } from '../home_shell';
import { parseVersion, versionVerdict } from '../version_check';

// The installed app's version is the device's to tell.
jest.mock('../../../core/platform/appVersion', () => ({
  appVersion: jest.fn(async () => '1.0.0'),
}));
/**
 * Jest hoists `jest.mock` above the imports, so the imported function is already the mock; the
 * cast only gives it the mock's methods for the type checker.
 */
const installed = appVersion as jest.MockedFunction<typeof appVersion>;

withNodeTransport();

describe('pure parts', () => {
  // Zero and negative counts give no badge at all, 99 is the last count written out, and 100
  // upwards is capped.
  it.each([
    [0, undefined],
    [-3, undefined],
    [1, '۱'],
    [7, '۷'],
    [99, '۹۹'],
    [100, '۹۹+'],
    [150, '۹۹+'],
  ])('a count of %p shows %p', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  // The result has three numbers whatever the text: a suffix after "+" or "-" is dropped, and a
  // missing or unreadable part counts as 0 while the others keep their places, so "3.x.7" gives 3,
  // 0, 7.
  it.each([
    ['1.4.2+17', [1, 4, 2]],
    ['2.0', [2, 0, 0]],
    ['null', [0, 0, 0]],
    ['1.0.0-beta', [1, 0, 0]],
    ['3.x.7', [3, 0, 7]],
    ['', [0, 0, 0]],
  ])('version %p reads as %p', (text, parts) => {
    expect(parseVersion(text)).toEqual(parts);
  });

  // Parts are compared as numbers: 1.2.0 is below 1.10.0 because 2 is less than 10, though as text
  // it would sort after it. Being below the minimum outranks a newer release being available.
  // Equal versions ask for nothing, an unreadable minimum or latest counts as 0.0.0 and so blocks
  // nobody, and an installed version ahead of the latest is left alone.
  it.each([
    ['1.2.0', '1.10.0', '1.10.0', 'required'],
    ['2.0.0', '1.9.9', '2.0.1', 'available'],
    ['2.0.0', '1.9.9', '2.0.0', 'none'],
    ['1.0.0', '1.0.0-beta', '1.0.0', 'none'],
    ['1.0.0', 'null', 'null', 'none'],
    ['1.3.0', '1.2.9', '1.10.0', 'available'],
    ['3.0.0', '1.0.0', '2.5.0', 'none'],
  ])('installed %s, minimum %s, latest %s: %s', (current, minimum, latest, verdict) => {
    expect(versionVerdict(current, minimum, latest)).toBe(verdict);
  });

  // The fields are made into text whatever their type: a null body becomes empty and the number 5
  // becomes "5". A missing link stays undefined instead of turning into the word "undefined".
  it('reads a notification as text, with no link when there is none', () => {
    expect(bannerOf({ title: 'عنوان', body: null, link: 5 })).toEqual({
      title: 'عنوان',
      body: '',
      link: '5',
    });
    expect(bannerOf({})).toEqual({ title: '', body: '', link: undefined });
  });
});

describe('HomeShell', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startServer();
    // The default replies add up to known badges: 100 and 50 unread messages make 150, shown as
    // "۹۹+" on the chat tab, and 7 shows as it is. Minimum, latest and installed versions are all
    // 1.0.0, so no update dialog or snack bar appears unless a test asks for one.
    server
      .on('GET /notifications/unread-count', { status: 200, json: { count: 7 } })
      .on('GET /chat/channels', {
        status: 200,
        json: [
          { contractId: 1, unreadCount: 100 },
          { contractId: 2, unreadCount: 50 },
        ],
      })
      .on('GET /app/config', {
        status: 200,
        json: {
          minVersion: '1.0.0',
          latestVersion: '1.0.0',
          storeUrl: 'https://store.example/app',
        },
      })
      .on('GET /dashboard', { status: 200, json: { userName: 'سارا', isClient: true } })
      .on('GET /contracts', { status: 200, json: [] })
      .on('GET /notifications', { status: 200, json: { items: [] } });
    // A value given with `mockResolvedValue` stays until it is replaced, so the version set by an
    // earlier test is undone here.
    installed.mockResolvedValue('1.0.0');
  });
  afterEach(async () => {
    await settle();
    await server.close();
    // The counters live outside the component and would otherwise carry over into the next test.
    Badges.reset();
  });

  it('creates every tab at once, shows the counters, and switching tabs reloads nothing', async () => {
    await renderStack(HomeShell);
    await until(() => expect(screen.getByText('۹۹+')).toBeTruthy());
    expect(within(screen.getByTestId('home-tab-notifications')).getByText('۷')).toBeTruthy();
    expect(within(screen.getByTestId('home-tab-chat')).getByText('۹۹+')).toBeTruthy();
    // No tab has been pressed yet, so one request for each list shows that the hidden tabs were
    // created too.
    expect(server.count('GET /dashboard')).toBe(1);
    expect(server.count('GET /contracts')).toBe(1);
    expect(server.count('GET /notifications')).toBe(1);
    // The dashboard comes last because the "همه" button pressed further down is on it.
    for (const tab of ['contracts', 'chat', 'finance', 'notifications', 'dashboard']) {
      await fireEvent.press(screen.getByTestId(`home-tab-${tab}`));
    }
    await settle();
    expect([
      server.count('GET /dashboard'),
      server.count('GET /contracts'),
      server.count('GET /notifications'),
    ]).toEqual([1, 1, 1]);
    // "همه" on the dashboard selects the projects tab.
    await fireEvent.press(screen.getByText('همه'));
    expect(screen.getByTestId('home-tab-contracts').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('shows a banner per notification, the newest replacing the last; "مشاهده" follows its link', async () => {
    await renderStack(HomeShell);
    await until(() => expect(screen.getByText('سلام سارا 👋')).toBeTruthy());
    // Counted before the events: each of the two notifications should refresh the counter, so the
    // total has to grow by at least 2.
    const before = server.count('GET /notifications/unread-count');
    await act(async () => {
      Realtime.notification.emit({ title: 'پیام اول', body: 'متن اول' });
      Realtime.notification.emit({
        title: 'تسک منتظر تأیید',
        body: '',
        link: '/Portal/Contracts/Details/42?tab=tasks&task=7',
      });
    });
    await settle();
    const snack = within(screen.getByTestId('shell-snack'));
    expect(screen.queryByText('پیام اول')).toBeNull();
    // An empty body leaves only the bold title.
    expect(snack.queryAllByText(/./).map((t) => t.props.children)).toEqual([
      'تسک منتظر تأیید',
      'مشاهده',
    ]);
    await until(() =>
      expect(server.count('GET /notifications/unread-count')).toBeGreaterThanOrEqual(before + 2),
    );
    // The web path is turned into an app route: 42 becomes the contract id, `tab` the initial tab
    // and `task` the task to open.
    await fireEvent.press(snack.getByText('مشاهده'));
    await until(() =>
      expect(screen.getByTestId('pushed-page')).toHaveTextContent(
        'Contract {"contractId":42,"initialTab":"tasks","openTaskId":7}',
      ),
    );
  });

  it('a banner follows the user onto a pushed page, and a message shown anywhere replaces it', async () => {
    await renderStack(HomeShell);
    await until(() => expect(screen.getByText('سلام سارا 👋')).toBeTruthy());
    await act(async () => {
      // Pushing through the root navigator leaves the shell mounted under the new page, where it
      // still hears notifications.
      rootRef.dispatch(StackActions.push('Settings'));
    });
    await until(() => expect(screen.getByTestId('pushed-page')).toBeTruthy());
    await act(async () => {
      Realtime.notification.emit({ title: 'پیام تازه', body: 'متن' });
    });
    await settle();
    // Over a pushed page there is no navigation bar to keep clear of.
    const wrapper = (node: ReturnType<typeof screen.getByTestId>) => {
      // Climbs from the snack bar to the nearest ancestor whose style sets `bottom`. Styles may be
      // nested arrays, so they are searched as JSON text.
      let n: typeof node | null = node;
      while (n && !JSON.stringify(n.props.style ?? '').includes('"bottom"')) n = n.parent;
      return n;
    };
    expect(wrapper(screen.getByTestId('shell-snack'))).toHaveStyle({ bottom: 0 });
    await act(async () => {
      showMessage('پیام دیگر');
    });
    await settle();
    expect(screen.queryByTestId('shell-snack')).toBeNull();
    expect(screen.getByText('پیام دیگر')).toBeTruthy();
  });

  it('a chat message refreshes the counters', async () => {
    await renderStack(HomeShell);
    await until(() => expect(screen.getByText('۹۹+')).toBeTruthy());
    // The reply changes only after the first counters are shown. The emitted message carries no
    // count, so "۳" can come only from a new request.
    server.on('GET /chat/channels', { status: 200, json: [{ contractId: 1, unreadCount: 3 }] });
    Realtime.chatMessage.emit({ contractId: 1, id: 5 });
    await until(() =>
      expect(within(screen.getByTestId('home-tab-chat')).getByText('۳')).toBeTruthy(),
    );
  });

  it('blocks a version below the minimum with a dialog whose button opens the store', async () => {
    // 1.2.0 is below the minimum of 1.10.0, which gives the "required" verdict. Both values have
    // to be in place before the render.
    installed.mockResolvedValue('1.2.0');
    server.on('GET /app/config', {
      status: 200,
      json: {
        minVersion: '1.10.0',
        latestVersion: '1.10.0',
        storeUrl: 'https://store.example/app',
      },
    });
    // The stub keeps the press from opening a real address and records the one asked for.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderStack(HomeShell);
    await until(() => expect(screen.getByText('نیاز به به‌روزرسانی')).toBeTruthy());
    expect(
      screen.getByText(
        'این نسخه از برنامه دیگر پشتیبانی نمی‌شود. لطفاً آخرین نسخه را از بازار نصب کنید.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('update-now'));
    await settle();
    expect(open).toHaveBeenCalledWith('https://store.example/app');
    // The dialog stays: the app remains blocked.
    expect(screen.getByText('نیاز به به‌روزرسانی')).toBeTruthy();
    open.mockRestore();
  });

  it('offers a newer version with a snack bar, and says nothing when the check fails', async () => {
    installed.mockResolvedValue('2.0.0');
    server.on('GET /app/config', {
      status: 200,
      json: { minVersion: '1.9.9', latestVersion: '2.0.1', storeUrl: 's' },
    });
    const view = await renderStack(HomeShell);
    await until(() => expect(screen.getByText('نسخه جدید برنامه منتشر شده است.')).toBeTruthy());
    expect(within(screen.getByTestId('shell-snack')).getByText('به‌روزرسانی')).toBeTruthy();
    // The first shell has to go before the second is rendered, or its snack bar would still be
    // found by the checks below.
    await view.unmount();

    server.on('GET /app/config', { status: 500, text: 'down' });
    await renderStack(HomeShell);
    // The first shell made one request, so a count of 2 means the failing one has been sent.
    // Settling then gives a message time to appear, without which its absence would prove nothing.
    await until(() => expect(server.count('GET /app/config')).toBe(2));
    await settle();
    expect(screen.queryByTestId('shell-snack')).toBeNull();
    expect(screen.queryByText('نیاز به به‌روزرسانی')).toBeNull();
  });
});
