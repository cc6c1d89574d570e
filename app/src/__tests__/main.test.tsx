import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, StyleSheet, type AppStateStatus } from 'react-native';
import { queryClient } from '../api/client';
import { Api } from '../core/api';
import { Badges } from '../core/badges';
import { Realtime } from '../core/realtime';
import { Session } from '../core/session';
import { PortalApp } from '../main';
import { navigatorKey } from '../signed_in';

const signInAnswer = {
  accessToken: 'A1',
  refreshToken: 'R1',
  user: { id: 3, name: 'سارا', email: 'sara@example.com' },
};

let onAppState: ((state: AppStateStatus) => void) | undefined;

beforeEach(async () => {
  onAppState = undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    onAppState = listener as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  jest.spyOn(Api, 'login').mockResolvedValue(signInAnswer);
  jest.spyOn(Api, 'logout').mockImplementation(() => Api.clearTokens());
  await Api.clearTokens();
  if (Session.signedIn) Session._endSession();
  await Session.setTheme('light');
  // Nothing is stored: the start opens signed out.
  await Session.init();
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Signing in starts the hub connection; end it so nothing outlives the test.
  await Realtime.stop();
});

async function signIn() {
  await fireEvent.changeText(screen.getByTestId('login-email'), 'sara@example.com');
  await fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
  await fireEvent.press(screen.getByTestId('login-submit'));
}

const background = () =>
  StyleSheet.flatten(screen.getByTestId('app-root').props.style).backgroundColor;

describe('PortalApp', () => {
  it('shows the login screen signed out and the home once the session signs in', async () => {
    await render(<PortalApp />);
    expect(screen.getByTestId('login-email')).toBeTruthy();
    await signIn();
    expect(screen.getByTestId('home-tab-dashboard')).toBeTruthy();
    expect(screen.queryByTestId('login-email')).toBeNull();
  });

  it('on sign-out from a pushed page resets the counters and leaves only the login screen', async () => {
    const reset = jest.spyOn(Badges, 'reset');
    await render(<PortalApp />);
    await signIn();
    await fireEvent.press(screen.getByTestId('open-settings'));
    expect(screen.getByText('پروفایل و تنظیمات')).toBeTruthy();
    expect(navigatorKey.getRootState()?.routes).toHaveLength(2);
    // The home shell's screens have asked for their data.
    expect(queryClient.getQueryCache().getAll().length).toBeGreaterThan(0);

    await fireEvent.press(screen.getByTestId('settings-logout'));
    await fireEvent.press(screen.getByTestId('confirm-ok'));

    expect(Session.signedIn).toBe(false);
    expect(reset).toHaveBeenCalledTimes(1);
    // Nothing of the former user's data is kept for the next one.
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    expect(screen.getByTestId('login-email')).toBeTruthy();
    expect(screen.queryByTestId('settings-logout')).toBeNull();
    // The whole stack went with the signed-in root: nothing is left to go back to.
    expect(navigatorKey.isReady()).toBe(false);
  });

  it('recolours at once when the theme mode changes', async () => {
    await render(<PortalApp />);
    expect(background()).toBe('#F4F6FB');
    await act(() => Session.setTheme('dark'));
    expect(background()).toBe('#0E121D');
  });

  it('on return to the foreground resumes the hub, then refreshes the counters, only while signed in', async () => {
    const calls: string[] = [];
    // A reconnection attempt that takes its time must not hold back the counters.
    jest.spyOn(Realtime, 'resume').mockImplementation(() => {
      calls.push('resume');
      return new Promise<void>(() => undefined);
    });
    jest.spyOn(Badges, 'refresh').mockImplementation(async () => void calls.push('refresh'));
    await render(<PortalApp />);

    await act(async () => onAppState?.('active'));
    expect(calls).toEqual([]);

    await signIn();
    // The home shell refreshes the counters when it is created.
    expect(calls).toEqual(['refresh']);
    calls.length = 0;
    await act(async () => onAppState?.('background'));
    await act(async () => onAppState?.('active'));
    expect(calls).toEqual(['resume', 'refresh']);
  });
});
