/*
 * Runs the notification settings screen against a scripted HTTP server and checks both what it
 * shows and what it sends. Each test starts from the same saved preferences, waits until the
 * loaded choices are on the screen, then acts on them by test ID. The assertions read the
 * controls' accessibility state on one side and the request bodies recorded by the server on the
 * other. The query cache is shared between tests, so it is emptied before each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  bodies,
  renderWithProviders,
  settle,
  startServer,
  until,
  withNodeTransport,
} from '../../../../test/harness';
import type { ScriptedServer } from '../../../../test/scriptedServer';
import { queryClient } from '../../../api/client';
import { NotificationSettings } from '../notification_settings';

/**
 * The two false entries, tasks e-mail and chat push, are the choices the tests press to turn on.
 */
const saved = {
  kinds: {
    finance: { push: true, email: true },
    tasks: { push: true, email: false },
    chat: { push: false, email: true },
  },
  quietHours: { enabled: false, start: '22:00', end: '08:00' },
  available: { push: true, email: true },
};
/**
 * getByTestId throws while no such element is rendered, so the first read in a test stands inside
 * until.
 */
const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.selected;

let server: ScriptedServer;

withNodeTransport();

beforeEach(async () => {
  // Without this, preferences cached by an earlier test could be shown in place of this server's
  // answer.
  queryClient.clear();
  server = (await startServer()).on('GET /me/preferences', { status: 200, json: saved });
});

afterEach(() => server.close());

describe('NotificationSettings', () => {
  it('shows the choices and stores the whole set when one changes, shown at once', async () => {
    // The answer echoes the sent body and adds available, which the request leaves out. The 200 ms
    // delay keeps the request open while the next assertion looks at the screen.
    server.on('PUT /me/preferences', (req) => ({
      status: 200,
      json: { ...JSON.parse(req.body), available: saved.available },
      delayMs: 200,
    }));
    await renderWithProviders(<NotificationSettings />);
    await until(() => expect(selected('pref-tasks-email')).toBe(false));
    expect(selected('pref-finance-push')).toBe(true);
    await fireEvent.press(screen.getByTestId('pref-tasks-email'));
    // before the server answered
    expect(selected('pref-tasks-email')).toBe(true);
    await until(() => expect(bodies(server, 'PUT /me/preferences')).toHaveLength(1));
    // toEqual pins the whole body: the untouched kinds and the quiet hours go along with the
    // change, and an extra field such as available would fail here.
    expect(bodies(server, 'PUT /me/preferences')[0]).toEqual({
      kinds: { ...saved.kinds, tasks: { push: true, email: true } },
      quietHours: saved.quietHours,
    });
    // 300 ms outlasts the 200 ms delay, so the last check sees the screen after the answer has
    // come in.
    await settle(300);
    expect(selected('pref-tasks-email')).toBe(true);
  });

  it('goes back to what it was, with the server’s message, when the change is refused', async () => {
    server.on('PUT /me/preferences', {
      status: 400,
      json: { error: 'داده‌های ارسالی نامعتبر است.' },
    });
    await renderWithProviders(<NotificationSettings />);
    await until(() => expect(selected('pref-chat-push')).toBe(false));
    await fireEvent.press(screen.getByTestId('pref-chat-push'));
    await until(() => expect(screen.getByText('داده‌های ارسالی نامعتبر است.')).toBeTruthy());
    // Chat push was loaded as off, so off again after the press means the change was undone.
    expect(selected('pref-chat-push')).toBe(false);
  });

  it('turns quiet hours on and checks the times before storing them', async () => {
    server.on('PUT /me/preferences', (req) => ({
      status: 200,
      json: { ...JSON.parse(req.body), available: saved.available },
    }));
    await renderWithProviders(<NotificationSettings />);
    await until(() => expect(screen.getByTestId('pref-quiet')).toBeTruthy());
    await fireEvent(screen.getByTestId('pref-quiet'), 'valueChange', true);
    await until(() => expect(screen.getByTestId('pref-quiet-start')).toBeTruthy());
    // Turning the switch on is stored by itself, with the times as loaded; at(-1) takes the latest
    // request.
    expect(bodies(server, 'PUT /me/preferences').at(-1)).toMatchObject({
      quietHours: { enabled: true, start: '22:00', end: '08:00' },
    });
    // Hour 25 is out of range. The message is expected after the blur, once typing has ended.
    await fireEvent.changeText(screen.getByTestId('pref-quiet-start'), '25:00');
    await fireEvent(screen.getByTestId('pref-quiet-start'), 'blur');
    expect(screen.getByText('ساعت را به شکل ۲۲:۰۰ بنویسید.')).toBeTruthy();
    // shown in Persian digits, and typed in either
    expect(screen.getByTestId('pref-quiet-end').props.value).toBe('۰۸:۰۰');
    // Persian digits are typed here, yet the stored time must be 23:30 in Latin digits.
    await fireEvent.changeText(screen.getByTestId('pref-quiet-start'), '۲۳:۳۰');
    await fireEvent(screen.getByTestId('pref-quiet-start'), 'blur');
    await until(() =>
      expect(bodies(server, 'PUT /me/preferences').at(-1)).toMatchObject({
        quietHours: { enabled: true, start: '23:30', end: '08:00' },
      }),
    );
  });

  it('cannot choose a channel the server does not have', async () => {
    // Scripted before rendering, so the first load already says push is unavailable. Finance push
    // is saved as on and must be disabled all the same.
    server.on('GET /me/preferences', {
      status: 200,
      json: { ...saved, available: { push: false, email: true } },
    });
    await renderWithProviders(<NotificationSettings />);
    await until(() => expect(screen.getByText('این سرور اعلان گوشی نمی‌فرستد.')).toBeTruthy());
    expect(screen.getByTestId('pref-finance-push').props.accessibilityState?.disabled).toBe(true);
  });
});
