// The sign-in form that index.html draws before the app's JavaScript has arrived: the login
// screen's own fields and button, in the page's HTML, so that on a slow link a visitor can start
// typing while the bundle loads. The app takes it over when its login screen mounts (values,
// focus and a press of the button carry over; see core/platform/bootLogin.web.ts) and removes it
// when it shows anything else. Its small script (a file of its own: the portal's content security
// policy runs no inline script) shows it only in a browser that holds no session, and holds a
// press of the button for the app.
//
// The form has no submit button and two fields, so the browser never submits it by itself: what
// was typed can never leave the page in an address.

export const BOOT_SCRIPT_NAME = 'boot-login.js';

/** The key under which the app notes that this browser holds a session (no secret: a flag). */
export const SIGNED_IN_HINT = 'karouj.signedIn';

const STYLE = `
#boot-login { position: fixed; inset: 0; z-index: 10; overflow: auto; display: flex;
  align-items: center; justify-content: center; padding: 24px; box-sizing: border-box;
  background: #F4F6FB; color: #1B2033; font-family: Vazirmatn, sans-serif; direction: rtl; }
#boot-login[hidden] { display: none; }
#boot-login .col { width: 100%; max-width: 420px; display: flex; flex-direction: column; }
#boot-login .logo { align-self: center; width: 96px; height: 96px; box-sizing: border-box;
  border: 1px solid #E6E9F3; border-radius: 24px; background: #FFFFFF; display: flex;
  align-items: center; justify-content: center; margin-bottom: 20px; }
#boot-login .logo img { width: 72px; height: 72px; object-fit: contain; }
#boot-login h1 { font-size: 24px; font-weight: 700; text-align: center; margin: 0; }
#boot-login .sub { margin: 6px 0 28px; text-align: center; color: #6B7488; font-size: 14px; }
#boot-login label { display: block; position: relative; margin-bottom: 14px; }
#boot-login label span { position: absolute; top: 17px; right: 52px; font-size: 16px;
  color: #6B7488; pointer-events: none; transition: top 0.15s, font-size 0.15s; }
#boot-login input:focus + span, #boot-login input:not(:placeholder-shown) + span { top: 4px;
  font-size: 12px; }
#boot-login input { width: 100%; box-sizing: border-box; height: 56px; padding: 16px 52px 0 16px;
  border: 1px solid #E6E9F3; border-radius: 12px; background: #FFFFFF; color: inherit;
  font: 16px Vazirmatn, sans-serif; direction: ltr; text-align: left; outline-color: #6D5EF7; }
#boot-login button { height: 48px; border: 0; border-radius: 24px; background: #6D5EF7;
  color: #FFFFFF; font: 700 16px Vazirmatn, sans-serif; margin-top: 4px; cursor: pointer; }
#boot-login button:disabled { opacity: 0.7; }
#boot-login a { margin-top: 12px; text-align: center; color: #6D5EF7; text-decoration: none;
  font-size: 14px; padding: 10px; }
@media (prefers-color-scheme: dark) {
  #boot-login { background: #0E121D; color: #E8ECF8; }
  #boot-login .logo { background: #161B29; border-color: #272E42; }
  #boot-login .sub, #boot-login label span { color: #94A0BA; }
  #boot-login input { background: #161B29; border-color: #272E42; }
  #boot-login button { background: #8B7DFF; }
  #boot-login a { color: #8B7DFF; }
}`;

/** The app's two text fonts, the WOFF2 files index.html already preloads. */
export interface BootFonts {
  regular: string;
  bold: string;
}

const fontFaces = (f: BootFonts) =>
  `@font-face { font-family: Vazirmatn; font-weight: 400; src: url(${f.regular}) format('woff2'); }
@font-face { font-family: Vazirmatn; font-weight: 700; src: url(${f.bold}) format('woff2'); }`;

/** The form's HTML: `logo` is the logo's address, `signIn` the web sign-in page's. */
export function bootForm(logo: string, signIn: string, fonts: BootFonts): string {
  return `<style>${fontFaces(fonts)}${STYLE}</style>
<div id="boot-login" hidden><div class="col">
<div class="logo"><img src="${logo}" alt=""></div>
<h1>پورتال کارفرما</h1><p class="sub">پروژه، پرداخت و گفتگو؛ همه در یک جا</p>
<label><input id="boot-email" data-testid="boot-email" type="email" placeholder=" " autocomplete="email" autocapitalize="none" spellcheck="false" aria-label="ایمیل"><span>ایمیل</span></label>
<label><input id="boot-password" data-testid="boot-password" type="password" placeholder=" " autocomplete="current-password" aria-label="رمز عبور"><span>رمز عبور</span></label>
<button type="button" id="boot-submit" data-testid="boot-submit">ورود</button>
<a href="${signIn}" target="_blank" rel="noopener">رمز عبور را فراموش کرده‌ام / ثبت‌نام</a>
</div></div>`;
}

/** The form's script, plain JavaScript for the browser. */
export const BOOT_SCRIPT = `(function () {
  var form = document.getElementById('boot-login');
  if (!form) return;
  try {
    if (localStorage.getItem(${JSON.stringify(SIGNED_IN_HINT)}) === '1') return void form.remove();
  } catch (e) {}
  var button = document.getElementById('boot-submit');
  var password = document.getElementById('boot-password');
  var email = document.getElementById('boot-email');
  var press = function () {
    form.setAttribute('data-submitted', '1');
    button.disabled = true;
    button.textContent = '\\u2026';
  };
  button.addEventListener('click', press);
  password.addEventListener('keydown', function (e) { if (e.key === 'Enter') press(); });
  email.addEventListener('keydown', function (e) { if (e.key === 'Enter') password.focus(); });
  form.hidden = false;
})();
`;

/** index.html with the form before the app's root and its script ahead of the app's bundle. */
export function withBootForm(
  html: string,
  parts: { logo: string; signIn: string; script: string; fonts: BootFonts },
): string {
  const { logo, signIn, script, fonts } = parts;
  return html
    .replace('<div id="root"></div>', `${bootForm(logo, signIn, fonts)}<div id="root"></div>`)
    .replace('<script src=', `<script src="${script}" defer></script><script src=`);
}
