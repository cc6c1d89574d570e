/*
 * Drives the sign-in page as a user would, by typing and pressing, with `Session.login` replaced
 * by a spy so that each test decides how the attempt ends. The tests check what reaches the spy
 * and which texts, error box and spinner the page shows. The messages host is rendered beside the
 * page because the notice about a link that can't be opened is not part of the page itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { PaperProvider } from 'react-native-paper';
import { ApiException } from '../../../core/api';
import { setServerOrigin } from '../../../core/config';
import { Session } from '../../../core/session';
import { Brand } from '../../../core/theme';
import { MessagesHost } from '../../../widgets/feedback';
import { LoginPage } from '../login_page';

async function showLogin() {
  await render(
    <PaperProvider theme={Brand.theme('light')}>
      <LoginPage />
      <MessagesHost />
    </PaperProvider>,
  );
}

/**
 * Each step is awaited so that the typed text is rendered before the press; the page's submit
 * handler reads the values of its latest render.
 */
async function submit(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-email'), email);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
  await fireEvent.press(screen.getByTestId('login-submit'));
}

let login: jest.SpyInstance;

beforeEach(() => {
  login = jest.spyOn(Session, 'login').mockResolvedValue(undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('LoginPage', () => {
  // A row holds either the message expected on screen or the arguments expected at the spy, and
  // null for the other. The blank rows pin down that the e-mail is trimmed but the password is
  // not.
  it.each([
    ['an e-mail without "@"', 'user.example.com', 'secret', 'ایمیل معتبر وارد کنید', null],
    ['an empty password', 'a@b.ir', '', 'رمز عبور را وارد کنید', null],
    ['blanks around the e-mail', '  a@b.ir \t', 'secret', null, ['a@b.ir', 'secret']],
    ['a password of blanks only', 'a@b.ir', '   ', null, ['a@b.ir', '   ']],
  ])('with %s', async (_case, email, password, message, sent) => {
    await showLogin();
    await submit(email, password);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    if (sent) expect(login).toHaveBeenCalledWith(...sent);
    else expect(login).not.toHaveBeenCalled();
  });

  it('shows the refusal in the error box and clears it when the next attempt starts', async () => {
    login.mockRejectedValueOnce(new ApiException('ایمیل یا رمز عبور نادرست است.', 401));
    await showLogin();
    await submit('a@b.ir', 'wrong');
    expect(screen.getByTestId('login-error')).toBeTruthy();
    expect(screen.getByText('ایمیل یا رمز عبور نادرست است.')).toBeTruthy();

    let finish!: () => void;
    // The promise executor runs at once, so `finish` is set before it is used. Until it is called
    // the sign-in stays pending, which holds the busy state still for the checks.
    login.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.getByTestId('login-busy')).toBeTruthy();
    // The inputs keep what was typed.
    expect(screen.getByTestId('login-email').props.value).toBe('a@b.ir');
    // The page clears its busy state in a continuation after the promise resolves; `act` lets that
    // update land before the next check.
    await act(async () => finish());
    expect(screen.queryByTestId('login-busy')).toBeNull();
  });

  it('shows the generic message for a failure that is not an API error', async () => {
    // The text of a plain error must not reach the user, so the expected message differs from this
    // one.
    login.mockRejectedValueOnce(new Error('sign-in answer without tokens'));
    await showLogin();
    await submit('a@b.ir', 'x');
    expect(screen.getByText('خطایی رخ داد؛ دوباره تلاش کنید.')).toBeTruthy();
  });

  it('opens the web sign-in page outside the app, and says so when it cannot', async () => {
    setServerOrigin('http://127.0.0.1:9');
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no browser'));
    await showLogin();
    await fireEvent.press(screen.getByTestId('login-web'));
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:9/Identity/LogIn');
    expect(screen.getByText('امکان باز کردن لینک نیست.')).toBeTruthy();
  });
});
