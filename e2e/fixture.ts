// The browser tests' fixtures: the portal with its demo data and Debian's Chromium, one of each for
// a whole file, and for each test the browser contexts it opens, signed in or not, which close when
// the test ends however it ends.
//
//   test('…', async ({ portal, signedIn }) => {
//     const manager = await ApiUser.login(portal.origin, DEMO.manager);
//     const { page } = await signedIn(DEMO.client);
//     …
//   });
//
// The portal and the browser start with the first hook or test of the file that asks for them (a
// `test.beforeAll` that prepares data starts them within the hook's time) and stop after the file's
// last test. A file sets them up differently with `test.override` at its top level: `portalEnv` (the
// portal's settings) and `fakeMicrophone` (Chromium's microphone plays a Persian sentence).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, BrowserContextOptions } from 'playwright-core';
import { test as base } from 'vitest';
import { launchBrowser, startPortal } from './helpers.js';
import { signedInContext, type SignedIn, type SignInOptions } from './portal.js';

export { expect } from 'vitest';

export const test = base
  .extend('portalEnv', { scope: 'file' }, {} as Record<string, string>)
  .extend('fakeMicrophone', { scope: 'file' }, false as boolean)
  .extend('portal', { scope: 'file' }, async ({ portalEnv }, { onCleanup }) => {
    const portal = await startPortal(portalEnv);
    onCleanup(() => portal.stop());
    return portal;
  })
  /** The fake microphone's sound, when the file asks for one. */
  .extend('microphoneSound', { scope: 'file' }, async ({ fakeMicrophone }, { onCleanup }) => {
    if (!fakeMicrophone) return null;
    const dir = mkdtempSync(path.join(tmpdir(), 'voice-e2e-'));
    onCleanup(() => rmSync(dir, { recursive: true, force: true }));
    return spokenWav(dir);
  })
  .extend('browser', { scope: 'file' }, async ({ microphoneSound }, { onCleanup }) => {
    const browser = await launchBrowser(
      microphoneSound
        ? [
            '--use-fake-ui-for-media-stream',
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-audio-capture=${microphoneSound}`,
            '--autoplay-policy=no-user-gesture-required',
          ]
        : [],
    );
    onCleanup(() => browser.close());
    return browser;
  })
  /** A new browser context of the test's own (closed when the test ends). */
  .extend('newContext', async ({ browser }, { onCleanup }) => {
    const opened: BrowserContext[] = [];
    onCleanup(() => closeAll(opened));
    return async (options?: BrowserContextOptions): Promise<BrowserContext> => {
      const context = await browser.newContext(options);
      opened.push(context);
      return context;
    };
  })
  /**
   * A new browser context signed in as the demo user, on the home shell with its hub connection
   * up (closed when the test ends).
   */
  .extend('signedIn', async ({ browser, portal }, { onCleanup }) => {
    const opened: BrowserContext[] = [];
    onCleanup(() => closeAll(opened));
    return async (email: string, options?: SignInOptions): Promise<SignedIn> => {
      const who = await signedInContext(browser, portal.origin, email, options);
      opened.push(who.context);
      return who;
    };
  });

async function closeAll(contexts: BrowserContext[]): Promise<void> {
  // a context the test closed itself is closed again without complaint
  await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)));
}

/** A sentence in Persian as a WAV file, the fake microphone's sound. */
function spokenWav(dir: string): string {
  const file = path.join(dir, 'spoken.wav');
  try {
    execFileSync('espeak-ng', ['-v', 'fa', '-s', '150', '-w', file, 'سلام، این یک پیام صوتی است.']);
  } catch (e) {
    throw new Error(`espeak-ng is needed for the voice tests (apt-get install espeak-ng): ${e}`);
  }
  if (statSync(file).size < 10_000) throw new Error('espeak-ng wrote no sound');
  return file;
}
