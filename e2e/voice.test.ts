// Recording voice notes in the browser on the real server: Chromium's fake microphone plays a
// sentence spoken by espeak-ng; the client holds the microphone, and the manager sees the note.
// Short presses and a slide away send nothing, and the microphone is let go every time. A note
// recorded in one page plays in the other.
import type { ChatPage } from '@karouj/contract/schemas';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test } from './fixture.js';
import { screenshot } from './helpers.js';
import { ApiUser, DEMO, shown, type SignedIn } from './portal.js';
import { media, tapBars, timeText, WATCH_MEDIA } from './voice_helpers.js';

/** Records every microphone stream the page opens, so a test can see that all were let go. */
const WATCH_STREAMS = () => {
  const w = window as unknown as { __streams: MediaStream[] };
  w.__streams = [];
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    w.__streams.push(stream);
    return stream;
  };
};

/**
 * Notes when each press begins and when each recording starts to capture, on the page's own clock:
 * the time from the press to the first recorded sound.
 */
const WATCH_RECORDER = () => {
  const w = window as unknown as { __presses: number[]; __captures: number[] };
  w.__presses = [];
  w.__captures = [];
  addEventListener('pointerdown', () => w.__presses.push(performance.now()), true);
  const start = MediaRecorder.prototype.start;
  MediaRecorder.prototype.start = function (this: MediaRecorder, ...args) {
    this.addEventListener('start', () => w.__captures.push(performance.now()), { once: true });
    return start.apply(this, args);
  };
};

/** Milliseconds from the last press to the start of the recording it made. */
const pressToCapture = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __presses: number[]; __captures: number[] };
    return w.__captures.at(-1)! - w.__presses.at(-1)!;
  });

const streams = (page: Page) =>
  page.evaluate(() => {
    const list = (window as unknown as { __streams: MediaStream[] }).__streams;
    return {
      opened: list.length,
      live: list.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length,
    };
  });

async function micCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await shown(page, 'microphone').boundingBox();
  if (!box) throw new Error('the microphone is not on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses the microphone and waits until the recording strip shows. */
async function holdMicrophone(page: Page): Promise<{ x: number; y: number }> {
  const at = await micCentre(page);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await shown(page, 'recording-strip').waitFor();
  return at;
}

const label = (page: Page) => shown(page, 'recording-label').innerText();

async function openChannel(page: Page, contractId: number): Promise<void> {
  await shown(page, 'home-tab-chat').click();
  await shown(page, `channel-${contractId}`).click();
  await shown(page, 'composer-input').waitFor();
}

/** Back to the idle composer, with no upload started. */
async function idleWithoutUpload(page: Page): Promise<void> {
  await shown(page, 'composer-input').waitFor();
  expect(await shown(page, 'recording-strip').count()).toBe(0);
  expect(await shown(page, 'sending-line').count()).toBe(0);
}

// Chromium's microphone speaks a Persian sentence.
test.override('fakeMicrophone', true);

describe('voice notes recorded in the browser', () => {
  let clientApi: ApiUser;
  let contractId: number;

  test.beforeAll(async ({ portal }) => {
    clientApi = await ApiUser.login(portal.origin, DEMO.client);
    contractId = await clientApi.firstContractId();
  });

  const voiceNotes = async () =>
    (await clientApi.call<ChatPage>('GET', `/contracts/${contractId}/chat?take=40`)).items.filter(
      (m) => m.type === 2,
    );

  async function withMicrophone(who: SignedIn): Promise<void> {
    await who.context.grantPermissions(['microphone'], { origin: new URL(who.page.url()).origin });
    await who.page.addInitScript(WATCH_STREAMS);
    await who.page.addInitScript(WATCH_RECORDER);
    // The init script applies from the next load on.
    await who.page.reload();
    await shown(who.page, 'dashboard').waitFor();
  }

  test('holds for three seconds, sends a WebM note that both users see, and lets go of the microphone', async ({
    portal,
    signedIn,
  }) => {
    const client = await signedIn(DEMO.client);
    const manager = await signedIn(DEMO.manager);
    await withMicrophone(client);
    await openChannel(client.page, contractId);
    await openChannel(manager.page, contractId);
    const before = (await voiceNotes()).length;

    await holdMicrophone(client.page);
    expect(await shown(client.page, 'recording-hint').innerText()).toBe(
      'برای لغو، انگشت را به کنار بکشید',
    );
    // The strip shows with the press; the microphone opens meanwhile.
    await expect.poll(async () => (await streams(client.page)).live).toBe(1);
    await screenshot(client.page, 'voice-recording');
    // The ticker counts whole seconds in Persian digits.
    await expect.poll(() => label(client.page), { timeout: 30_000 }).toBe('۰:۰۳');
    await client.page.mouse.up();

    await expect.poll(async () => (await voiceNotes()).length).toBe(before + 1);
    const note = (await voiceNotes()).at(-1)!;
    for (const side of [client, manager]) {
      await shown(side.page, `voice-${note.id}`).waitFor();
    }
    await screenshot(manager.page, 'voice-received');

    // The stored file is what the browser recorded: WebM, named and typed as such.
    expect(note.file?.name).toMatch(/^voice-\d+\.webm$/);
    const res = await fetch(new URL(note.file!.url, portal.origin));
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The EBML header that opens every WebM file, and about three seconds of Opus at 24 kbit/s.
    expect([...bytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(bytes.length).toBeGreaterThan(3_000);
    expect(bytes.length).toBe(note.file!.sizeBytes);
    await expect.poll(async () => (await streams(client.page)).live).toBe(0);
    expect(res.headers.get('content-type')).toMatch(/^audio\/webm/);
  }, 180_000);

  test('holds for five seconds and plays the five-second note in the other page: its length, position, seeking and speed', async ({
    signedIn,
  }) => {
    const client = await signedIn(DEMO.client);
    const manager = await signedIn(DEMO.manager);
    await withMicrophone(client);
    await manager.page.addInitScript(WATCH_MEDIA);
    await manager.page.reload();
    await shown(manager.page, 'dashboard').waitFor();
    await openChannel(client.page, contractId);
    await openChannel(manager.page, contractId);
    const before = (await voiceNotes()).length;

    // Recording starts with the press, and its time with it: five seconds held, five recorded.
    await holdMicrophone(client.page);
    await expect.poll(() => label(client.page), { timeout: 30_000 }).toBe('۰:۰۵');
    await client.page.mouse.up();
    const latency = await pressToCapture(client.page);
    console.log(`press to the first recorded sound: ${latency.toFixed(0)} ms`);
    await expect.poll(async () => (await voiceNotes()).length).toBe(before + 1);
    const note = (await voiceNotes()).at(-1)!;
    const fileId = Number(/\/files\/(\d+)\/v\//.exec(note.file!.url)![1]);
    const page = manager.page;
    const element = () => media(page, fileId);

    // the browser's recording states no length: the player finds it before anything plays
    await expect.poll(() => timeText(page, note.id)).toBe('۰:۰۵');
    const length = (await element())!.duration;
    // All of the hold but the moment the microphone took to open.
    expect(length).toBeGreaterThan(5 - latency / 1000 - 0.2);
    expect((await element())!.paused).toBe(true);

    await shown(page, `voice-play-${note.id}`).click();
    await expect.poll(async () => (await element())?.currentTime ?? 0).toBeGreaterThan(0.5);
    await shown(page, `voice-play-${note.id}`).click();
    await expect.poll(async () => (await element())?.paused).toBe(true);
    await tapBars(page, note.id, 0.5);
    await expect
      .poll(async () => Math.abs(((await element())?.currentTime ?? 0) - length / 2))
      .toBeLessThan(0.3);
    await shown(page, `voice-rate-${note.id}`).click();
    await expect.poll(async () => (await element())?.playbackRate).toBe(1.5);
    await shown(page, `voice-play-${note.id}`).click();
    await expect.poll(async () => (await element())?.paused, { timeout: 30_000 }).toBe(true);
    // played to its end, it shows its length again
    await expect.poll(() => timeText(page, note.id)).toBe('۰:۰۵');
  }, 180_000);

  test('sends nothing for a press released after half a second, nor after sliding away', async ({
    signedIn,
  }) => {
    const client = await signedIn(DEMO.client);
    await withMicrophone(client);
    await openChannel(client.page, contractId);
    const before = (await voiceNotes()).length;

    // Released as soon as recording has begun: far below the shortest note.
    await holdMicrophone(client.page);
    await client.page.mouse.up();
    await idleWithoutUpload(client.page);

    // Held for two seconds, slid sideways past the cancelling distance, then released.
    const at = await holdMicrophone(client.page);
    await expect.poll(() => label(client.page), { timeout: 30_000 }).toBe('۰:۰۲');
    await client.page.mouse.move(at.x + 130, at.y, { steps: 5 });
    await expect
      .poll(() => shown(client.page, 'recording-hint').innerText())
      .toBe('رها کنید تا لغو شود');
    await shown(client.page, 'recording-bin').waitFor();
    await screenshot(client.page, 'voice-cancel-armed');
    await client.page.mouse.up();
    await idleWithoutUpload(client.page);

    // A plain click explains how to record, and sends nothing.
    await shown(client.page, 'microphone').click();
    await client.page.getByText('برای ضبط پیام صوتی، دکمه میکروفون را نگه دارید.').waitFor();

    expect((await voiceNotes()).length).toBe(before);
    // Each press opened the microphone at once, the click's too; every one is let go.
    await expect.poll(async () => (await streams(client.page)).opened).toBe(3);
    await expect.poll(async () => (await streams(client.page)).live).toBe(0);
  }, 180_000);

  test('throws the recording away when the conversation is left mid-recording', async ({
    signedIn,
  }) => {
    const client = await signedIn(DEMO.client);
    await withMicrophone(client);
    await openChannel(client.page, contractId);
    const before = (await voiceNotes()).length;
    await holdMicrophone(client.page);
    await expect.poll(() => label(client.page), { timeout: 30_000 }).toBe('۰:۰۲');
    // The page goes to the background (another tab in front): the browser says it is hidden.
    await client.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(async () => (await streams(client.page)).live).toBe(0);
    await client.page.mouse.up();
    expect((await voiceNotes()).length).toBe(before);
  }, 120_000);
});
