/*
 * Renders the whole app, signs a user in through a mocked login and opens the settings page from
 * the dashboard's bar, then checks what its rows show and do. Session, Api, Realtime and the
 * device storage are shared by the tests, so the set-up returns them to a signed-out, light-themed
 * start and the clean-up ends the hub connection.
 */
import type * as W from '@karouj/contract/schemas';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { StyleSheet } from 'react-native';
import { Api } from '../../../core/api';
import { setServerOrigin } from '../../../core/config';
import { Realtime } from '../../../core/realtime';
import { Session } from '../../../core/session';
import { PortalApp } from '../../../main';
import { SUPPORT_EMAIL } from '../../../core/config';

async function openSettings(user: W.Lenient<W.User>) {
  jest.spyOn(Api, 'login').mockResolvedValue({ accessToken: 'A', refreshToken: 'R', user });
  await render(<PortalApp />);
  // The login runs inside act after the app is rendered, so the signed-in screens are in place
  // before the settings button is looked up.
  await act(() => Session.login('x@y.z', 'pw'));
  await fireEvent.press(screen.getByTestId('open-settings'));
}

beforeEach(async () => {
  // The website row's expected address in the last test is this same origin; change the two
  // together.
  setServerOrigin('http://127.0.0.1:9');
  // Sign-out still drops the tokens but sends no request.
  jest.spyOn(Api, 'logout').mockImplementation(() => Api.clearTokens());
  await AsyncStorage.clear();
  // The session outlives a test, so one that ended signed in would otherwise hand its user to the
  // next.
  if (Session.signedIn) Session._endSession();
  await Session.setTheme('light');
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Signing in starts the hub connection; end it so nothing outlives the test.
  await Realtime.stop();
});

describe('SettingsPage', () => {
  it('shows the name, and an empty line for a user without e-mail', async () => {
    await openSettings({ id: 1, name: 'Sara' });
    expect(screen.getByTestId('settings-name').props.children).toBe('Sara');
    // A missing e-mail must come out as an empty string, not undefined.
    expect(screen.getByTestId('settings-email').props.children).toBe('');
  });

  it('switches to the dark palette at once and stores the choice', async () => {
    await openSettings({ id: 1, name: 'Sara', email: 's@x.ir' });
    await fireEvent.press(screen.getByTestId('theme-dark'));
    expect(Session.themeMode).toBe('dark');
    // The style may be a nested array; flatten merges it so that the final background colour can
    // be read.
    expect(StyleSheet.flatten(screen.getByTestId('app-root').props.style).backgroundColor).toBe(
      '#0E121D',
    );
    // Pins the stored form: the string '2', not the mode's name 'dark'.
    expect(await AsyncStorage.getItem('theme')).toBe('2');
  });

  it('keeps the user signed in when sign-out is cancelled', async () => {
    await openSettings({ id: 1, name: 'Sara' });
    await fireEvent.press(screen.getByTestId('settings-logout'));
    expect(screen.getByText('از حساب خود خارج می‌شوید؟')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-cancel'));
    expect(Session.signedIn).toBe(true);
    expect(screen.getByTestId('settings-logout')).toBeTruthy();
  });

  it.each([
    ['settings-website', 'http://127.0.0.1:9'],
    ['settings-support', `mailto:${SUPPORT_EMAIL}`],
  ])('%s opens %s outside the app', async (row, address) => {
    // The mock keeps the address from really being opened and records it for the assertion.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openSettings({ id: 1, name: 'Sara' });
    await fireEvent.press(screen.getByTestId(row));
    expect(open).toHaveBeenCalledWith(address);
  });
});
