/*
 * Starts the portal server and a headless Chromium for the browser tests, and supplies the
 * screenshot and sign-in steps. The server is pointed at the built web app, so that build must
 * exist before a test begins. Nothing here keeps track of what was started: the caller owns the
 * server and the browser and has to stop and close them.
 */
import { mkdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServerProcess } from '../server/test/process.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..');
export const outputDir = path.join(here, 'test-output');
export const DEMO_PASSWORD = 'e2e-demo-pass';

export interface PortalServer {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the real server process with demo data on a fresh data directory. */
export async function startPortal(env: Record<string, string> = {}): Promise<PortalServer> {
  const webDir = path.join(repoRoot, 'app', 'dist');
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('the web build is missing: run `npm run build -w app` first');
  }
  // The caller's `env` is spread last, so it can override each default set here.
  const server = await startServerProcess(
    { DATABASE_URL: '', DEMO_PASSWORD, WEB_APP_DIR: webDir, ...env },
    { args: ['--demo'] },
  );
  return {
    origin: server.origin,
    dataDir: server.dataDir,
    // `void` drops whatever the server's stop resolves to, while a rejection still reaches the
    // caller.
    stop: async () => void (await server.stop()),
  };
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  // Directories are tried in PATH order, and within one directory `chromium` wins over
  // `chromium-browser`.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium was not found on PATH; set CHROMIUM_PATH');
}

/** Debian's Chromium, headless; `extraArgs` add switches (a fake microphone, for one). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(outputDir, { recursive: true });
  await page.screenshot({ path: path.join(outputDir, `${name}.png`) });
}

/**
 * Returns once the click is done, not once the app has signed in; the caller must wait for the
 * screen it expects.
 */
export async function signIn(page: Page, origin: string, email: string, password: string) {
  await page.goto(`${origin}/app/`);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}
