// Shared steps of the portal's browser tests: REST calls as a demo user, signed-in browser
// contexts, and the few locators the screens need.
import type {
  AppNotification,
  LoginAnswer,
  NotificationList,
  TaskItem,
} from '@karouj/contract/schemas';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD, signIn } from './helpers.js';

export const DEMO = {
  admin: 'admin@example.com',
  manager: 'manager@example.com',
  designer: 'designer@example.com',
  client: 'client@example.com',
  client2: 'client2@example.com',
} as const;

/** A REST client signed in as one demo user. */
export class ApiUser {
  private constructor(
    readonly origin: string,
    readonly token: string,
  ) {}

  static async login(origin: string, email: string): Promise<ApiUser> {
    const res = await fetch(`${origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: DEMO_PASSWORD, deviceName: 'e2e' }),
    });
    if (!res.ok) throw new Error(`login ${email}: ${res.status} ${await res.text()}`);
    const { accessToken } = (await res.json()) as LoginAnswer;
    return new ApiUser(origin, accessToken);
  }

  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.origin}/api/v1${path}`, {
      method,
      headers: {
        authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  /** The first contract this user sees, as GET /contracts orders them. */
  async firstContractId(): Promise<number> {
    const cards = await this.call<Array<{ id: number }>>('GET', '/contracts');
    if (cards.length === 0) throw new Error('no contracts');
    return cards[0].id;
  }

  /** A fresh task (status waiting, no approval asked), so each test owns the task it changes. */
  async createTask(contractId: number, title: string): Promise<TaskItem> {
    return this.call<TaskItem>('POST', `/contracts/${contractId}/tasks`, {
      title,
      description: 'ساخته‌شده برای آزمون مرورگر',
      priority: 1,
    });
  }

  async notifications(): Promise<AppNotification[]> {
    return (await this.call<NotificationList>('GET', '/notifications?take=40')).items;
  }
}

/** A title no other test or demo row uses. */
export function uniqueTitle(prefix: string): string {
  return `${prefix} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

export interface SignedIn {
  context: BrowserContext;
  page: Page;
}

export interface SignInOptions {
  /** what the system asks for: light unless told */
  colorScheme?: 'light' | 'dark';
  /** the browser's time zone (the pickers and the date lines read the local day) */
  timezoneId?: string;
  /** the window's size: a phone's unless told */
  viewport?: { width: number; height: number };
}

/** A user in Tehran. */
export const TEHRAN: SignInOptions = { timezoneId: 'Asia/Tehran' };

/**
 * A new browser context signed in as the user, on the home shell with its hub connection up (so
 * server events raised from now on reach it).
 */
export async function signedInContext(
  browser: Browser,
  origin: string,
  email: string,
  options: SignInOptions = {},
): Promise<SignedIn> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 900 },
    colorScheme: options.colorScheme ?? 'light',
    locale: 'fa-IR',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const page = await context.newPage();
  await signIn(page, origin, email, DEMO_PASSWORD);
  await shown(page, 'dashboard').waitFor();
  await waitConnected(page);
  return { context, page };
}

/** Waits until the dashboard's connection dot says the hub connection is up. */
export async function waitConnected(page: Page): Promise<void> {
  await page
    .locator('[data-testid="connection-dot"][aria-label="متصل"]')
    .first()
    .waitFor({ state: 'attached', timeout: 20_000 });
}

/**
 * The element with the test id on the screen in front. Tabs and pages behind it stay in the
 * document under an aria-hidden ancestor, often with the same ids; those never count.
 */
export function shown(page: Page, testId: string): Locator {
  return page
    .locator(
      `xpath=//*[@data-testid=${JSON.stringify(testId)}][not(ancestor-or-self::*[@aria-hidden="true"])]`,
    )
    .filter({ visible: true })
    .first();
}

/** The number on a bottom-navigation counter (in Persian digits), 0 when there is none. */
export async function tabCounter(page: Page, tab: string): Promise<number> {
  const text = await shown(page, `home-tab-${tab}`).innerText();
  const digits = /([۰-۹]+)\+?/.exec(text);
  return digits ? Number(digits[1].replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x6f0))) : 0;
}

/** The back arrow of the page on top. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'بازگشت' }).filter({ visible: true }).last().click();
}

/** From the home shell: the contracts tab, then the contract's card, then one of its tabs. */
export async function openContractTab(page: Page, contractId: number, tab: string): Promise<void> {
  await shown(page, 'home-tab-contracts').click();
  await shown(page, `contract-card-${contractId}`).click();
  await shown(page, `contract-tab-${tab}`).click();
}

/** On a contract's tasks tab: the status segment, then the task's row. */
export async function openTaskFromList(page: Page, taskId: number, status = 0): Promise<void> {
  await shown(page, `tasks-status-${status}`).click();
  await shown(page, `task-tile-${taskId}`).click();
}

/**
 * Waits until the page is still: fonts loaded and the same layout drawn on three frames in a row,
 * so no transition, slide or late render is under way. Instead of waiting a while before a picture
 * or before checking that something did not appear.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const layout = () =>
      JSON.stringify(
        [...document.querySelectorAll('[data-testid]')].map((element) => {
          const r = element.getBoundingClientRect();
          return [r.x, r.y, r.width, r.height];
        }),
      );
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let last = layout();
    for (let same = 0; same < 3;) {
      await frame();
      const now = layout();
      same = now === last ? same + 1 : 0;
      last = now;
    }
  });
}

/**
 * What a picture can hide: a button icon drawn past its button's edge (where it is clipped), and text,
 * a field or its placeholder in a font other than the app's. Runs in the page as a string, so the
 * test's compiler adds nothing to it.
 */
const LAYOUT_FAULTS = `(() => {
  const faults = [];
  const name = (el) => (el.textContent || el.getAttribute('placeholder') || el.tagName).trim().slice(0, 30);
  for (const button of document.querySelectorAll('[role=button]')) {
    const box = button.getBoundingClientRect();
    for (const icon of button.querySelectorAll('[data-testid$="-icon-container"]')) {
      const r = icon.getBoundingClientRect();
      if (r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5)) {
        faults.push('icon outside its button: ' + name(button));
      }
    }
  }
  const appFont = /^"?Vazirmatn(-Bold)?"?$/;
  for (const el of document.body.querySelectorAll('*')) {
    if (el.closest('[role=img], noscript, script, style')) continue;
    const field = el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
    const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
    if (!field && !text) continue;
    const fonts = [getComputedStyle(el).fontFamily];
    if (field) fonts.push(getComputedStyle(el, '::placeholder').fontFamily);
    if (fonts.some((f) => !appFont.test(f))) faults.push(fonts.join(' / ') + ': ' + name(el));
  }
  return faults;
})()`;

export async function layoutFaults(page: Page): Promise<string[]> {
  return (await page.evaluate(LAYOUT_FAULTS)) as string[];
}
