// The sign-in form that the web build's index.html draws before the app's JavaScript arrives
// (app/scripts/boot_login.ts). The login screen takes it over as it mounts: what was typed, the
// focus, and a press of its button carry over, and the page's form goes. Any other first screen
// removes it unused. The page shows its form only while no session is noted here.
import type * as Native from './bootLogin';

export type BootLogin = Native.BootLogin;

/** The same key as app/scripts/boot_login.ts. */
const SIGNED_IN_HINT = 'karouj.signedIn';

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;

export const takeBootLogin: typeof Native.takeBootLogin = () => {
  const form = typeof document === 'undefined' ? null : document.getElementById('boot-login');
  if (!form) return null;
  const email = field('boot-email');
  const password = field('boot-password');
  const active = document.activeElement;
  const taken: BootLogin = {
    email: email?.value ?? '',
    password: password?.value ?? '',
    submitted: form.getAttribute('data-submitted') === '1',
    focused: active === email ? 'email' : active === password ? 'password' : null,
  };
  form.remove();
  return taken;
};

export const dropBootLogin: typeof Native.dropBootLogin = () => {
  if (typeof document !== 'undefined') document.getElementById('boot-login')?.remove();
};

export const rememberSignedIn: typeof Native.rememberSignedIn = (signedIn) => {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_HINT, '1');
    else localStorage.removeItem(SIGNED_IN_HINT);
  } catch {
    // storage may be off: the page then draws its form, and the app removes it
  }
};
