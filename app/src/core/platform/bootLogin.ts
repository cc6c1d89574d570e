// The sign-in form a web page draws before the app arrives (see bootLogin.web.ts). An installed
// app has none: nothing to take over, nothing to remember.

/** What the page's own sign-in form held when the app took it over. */
export interface BootLogin {
  email: string;
  password: string;
  /** its button was pressed (or Enter in the password field) */
  submitted: boolean;
  /** the field that had the focus */
  focused: 'email' | 'password' | null;
}

/** Takes the page's sign-in form over (and removes it); null when there is none. */
export function takeBootLogin(): BootLogin | null {
  return null;
}

/** Removes the page's sign-in form, when the app shows something else. */
export function dropBootLogin(): void {}

/** Notes whether this browser holds a session, so that the page draws its form only when not. */
export function rememberSignedIn(_signedIn: boolean): void {}
