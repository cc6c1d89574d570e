// Voice notes sent through the API, played in another user's browser on the real server: the
// length before playing, playing and the position, seeking on the bars, the speeds, one note at a
// time, a dead link asked for again, and a page of forty notes that fetches only their metadata.
import type { ChatMessage, FileItem } from '@karouj/contract/schemas';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test } from './fixture.js';
import { screenshot } from './helpers.js';
import { ApiUser, DEMO, settled, shown, type SignedIn } from './portal.js';
import { media, tapBars, timeText, WATCH_MEDIA } from './voice_helpers.js';

/** A voice note as the server answers it: a chat message with its file. */
type NoteJson = ChatMessage & { file: FileItem };
/**
 * A WAV of a tone: 16-bit mono PCM, its length exact in its header, so the browser knows it from
 * the first bytes. The pitch makes each note's bytes its own.
 */
function toneWav(seconds: number, hz: number, rate = 16_000): Buffer {
  const samples = Math.round(seconds * rate);
  const b = Buffer.alloc(44 + samples * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    b.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / rate)), 44 + i * 2);
  }
  return b;
}

async function sendVoice(
  api: ApiUser,
  contractId: number,
  name: string,
  bytes: Buffer,
): Promise<NoteJson> {
  const form = new FormData();
  form.append('type', '2');
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${api.origin}/api/v1/contracts/${contractId}/chat/file`, {
    method: 'POST',
    headers: { authorization: `Bearer ${api.token}` },
    body: form,
  });
  if (res.status !== 201) throw new Error(`voice upload: ${res.status} ${await res.text()}`);
  return (await res.json()) as NoteJson;
}

/**
 * Records a note the way the app's browser recorder does (MediaRecorder's WebM with Opus, whose
 * header states no length), from a tone, in a page of the portal's origin.
 */
async function recordedWebm(page: Page, seconds: number): Promise<Buffer> {
  await page.mouse.click(5, 5); // the page's first gesture lets its audio context run
  const bytes = await page.evaluate(async (ms) => {
    const ctx = new AudioContext();
    await ctx.resume();
    const tone = ctx.createOscillator();
    tone.frequency.value = 330;
    const out = ctx.createMediaStreamDestination();
    tone.connect(out);
    tone.start();
    const rec = new MediaRecorder(out.stream, { mimeType: 'audio/webm;codecs=opus' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    const done = new Promise((resolve) => (rec.onstop = resolve));
    rec.start(250);
    await new Promise((resolve) => setTimeout(resolve, ms));
    rec.stop();
    await done;
    tone.stop();
    await ctx.close();
    return Array.from(new Uint8Array(await new Blob(parts).arrayBuffer()));
  }, seconds * 1000);
  return Buffer.from(bytes);
}

async function openChannel(page: Page, contractId: number): Promise<void> {
  await shown(page, 'home-tab-chat').click();
  await shown(page, `channel-${contractId}`).click();
  await shown(page, 'composer-input').waitFor();
}

describe('voice notes in the other user’s browser', () => {
  let manager: ApiUser;
  let contractId: number;

  test.beforeAll(async ({ portal }) => {
    manager = await ApiUser.login(portal.origin, DEMO.manager);
    contractId = await (await ApiUser.login(portal.origin, DEMO.client)).firstContractId();
  });

  test('shows the length, plays, seeks on the bars, changes speed and plays one note at a time', async ({
    signedIn,
  }) => {
    const sender: SignedIn = await signedIn(DEMO.manager);
    // (a length reads to the nearest second: this one as ۰:۰۲)
    const webm = await recordedWebm(sender.page, 2.2);
    expect(webm.subarray(0, 4).toString('hex')).toBe('1a45dfa3'); // EBML: a WebM file
    const recorded = await sendVoice(manager, contractId, `voice-${Date.now()}.webm`, webm);
    const wav = await sendVoice(manager, contractId, 'voice-tone.wav', toneWav(4, 440));
    expect([recorded.file.kind, wav.file.kind]).toEqual(['audio', 'audio']);

    const client = await signedIn(DEMO.client);
    const page = client.page;
    await page.addInitScript(WATCH_MEDIA);
    await page.reload();
    await shown(page, 'dashboard').waitFor();
    await openChannel(page, contractId);

    // the lengths, before anything plays: one stated in the file, one found by the browser
    await expect.poll(() => timeText(page, wav.id)).toBe('۰:۰۴');
    await expect.poll(() => timeText(page, recorded.id)).toBe('۰:۰۲');
    expect((await media(page, wav.file.id))?.preload).toBe('metadata');
    await settled(page);
    await screenshot(page, 'voice-notes');

    // play: the position advances on the element and in the label
    await shown(page, `voice-play-${wav.id}`).click();
    await expect
      .poll(async () => (await media(page, wav.file.id))?.currentTime ?? 0)
      .toBeGreaterThan(1);
    await expect.poll(() => timeText(page, wav.id)).not.toBe('۰:۰۰');
    await shown(page, `voice-play-${wav.id}`).click();
    await expect.poll(async () => (await media(page, wav.file.id))?.paused).toBe(true);

    // a tap in the middle of the bars seeks to the middle; a quarter from the left to a quarter,
    // the bars reading left to right although the page is right to left
    await tapBars(page, wav.id, 0.5);
    await expect
      .poll(async () => (await media(page, wav.file.id))?.currentTime ?? -1)
      .toBeCloseTo(2, 0);
    await expect.poll(() => timeText(page, wav.id)).toBe('۰:۰۲');
    await tapBars(page, wav.id, 0.25);
    await expect
      .poll(async () => (await media(page, wav.file.id))?.currentTime ?? -1)
      .toBeCloseTo(1, 0);
    expect((await media(page, wav.file.id))?.paused).toBe(true);

    // the speed chip sets the element's rate at once, also while it plays
    const rate = async () => (await media(page, wav.file.id))?.playbackRate;
    await shown(page, `voice-rate-${wav.id}`).click();
    await expect.poll(rate).toBe(1.5);
    expect(await shown(page, `voice-rate-${wav.id}`).innerText()).toBe('۱٫۵×');
    await shown(page, `voice-play-${wav.id}`).click();
    await expect.poll(async () => (await media(page, wav.file.id))?.paused).toBe(false);
    await shown(page, `voice-rate-${wav.id}`).click();
    await expect.poll(rate).toBe(2);
    await shown(page, `voice-rate-${wav.id}`).click();
    await expect.poll(rate).toBe(1);

    // starting the other note pauses this one; played to its end it shows its length again
    await shown(page, `voice-play-${recorded.id}`).click();
    await expect.poll(async () => (await media(page, recorded.file.id))?.paused).toBe(false);
    // the other note is paused when this one starts, which the page may apply a moment later
    await expect.poll(async () => (await media(page, wav.file.id))?.paused).toBe(true);
    await expect
      .poll(async () => (await media(page, recorded.file.id))?.currentTime ?? 0)
      .toBeGreaterThan(0.5);
    await expect
      .poll(async () => (await media(page, recorded.file.id))?.paused, {
        timeout: 30_000,
      })
      .toBe(true);
    await expect.poll(() => timeText(page, recorded.id)).toBe('۰:۰۲');
  }, 180_000);

  test('asks for the message again when the note’s link is refused, and then shows it', async ({
    signedIn,
  }) => {
    const note = await sendVoice(manager, contractId, 'voice-refused.wav', toneWav(3, 550));
    const client = await signedIn(DEMO.client);
    const page = client.page;
    let refused = 0;
    // the first answer for the file is what an expired link gets
    await page.route(`**/api/v1/files/${note.file.id}/v/**`, async (route) => {
      if (refused++ === 0) {
        await route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'پیوند فایل نامعتبر است یا منقضی شده است.' }),
        });
      } else {
        await route.continue();
      }
    });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `/api/v1/chat/messages/${note.id}`) asked.push(r.url());
    });
    await openChannel(page, contractId);
    await expect.poll(() => timeText(page, note.id)).toBe('۰:۰۳');
    expect(refused).toBeGreaterThanOrEqual(2);
    expect(asked).toHaveLength(1);
  }, 120_000);

  test('the bars are a slider: named, with its time, moved by the arrow, Home and End keys', async ({
    signedIn,
  }) => {
    const note = await sendVoice(manager, contractId, 'voice-slider.wav', toneWav(20, 330));
    const { page } = await signedIn(DEMO.client);
    await page.addInitScript(WATCH_MEDIA);
    await page.reload();
    await shown(page, 'dashboard').waitFor();
    await openChannel(page, contractId);
    await expect.poll(() => timeText(page, note.id)).toBe('۰:۲۰');

    const slider = page
      .getByTestId(`voice-${note.id}`)
      .filter({ visible: true })
      .getByRole('slider', { name: 'جای پخش' });
    expect(await slider.getAttribute('aria-valuemax')).toBe('20');
    expect(await slider.getAttribute('aria-valuetext')).toBe('۰:۰۰ از ۰:۲۰');
    const at = async () => (await media(page, note.file.id))?.currentTime ?? -1;
    await slider.focus();
    // The bars run left to right: the right arrow goes forward five seconds.
    await page.keyboard.press('ArrowRight');
    await expect.poll(at).toBeCloseTo(5, 0);
    await page.keyboard.press('ArrowRight');
    await expect.poll(at).toBeCloseTo(10, 0);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(at).toBeCloseTo(5, 0);
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('5');
    expect(await slider.getAttribute('aria-valuetext')).toBe('۰:۰۵ از ۰:۲۰');
    await page.keyboard.press('End');
    await expect.poll(at).toBeCloseTo(20, 0);
    await page.keyboard.press('Home');
    await expect.poll(at).toBeCloseTo(0, 0);
  }, 120_000);

  test('prepares a page of forty notes from their metadata, not their whole files', async ({
    signedIn,
  }) => {
    // 30 seconds each (960 KB): far more than the metadata at the start of each file
    const size = toneWav(30, 200).length;
    const notes: NoteJson[] = [];
    for (let i = 0; i < 40; i++) {
      notes.push(await sendVoice(manager, contractId, `voice-${i}.wav`, toneWav(30, 200 + i * 10)));
    }
    const client = await signedIn(DEMO.client);
    const page = client.page;
    const cdp = await client.context.newCDPSession(page);
    await cdp.send('Network.enable');
    const fileRequests = new Map<string, string>();
    const received = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (/\/api\/v1\/files\/\d+\/v\//.test(e.request.url))
        fileRequests.set(e.requestId, e.request.url);
    });
    let lastData = Date.now();
    cdp.on('Network.dataReceived', (e) => {
      if (!fileRequests.has(e.requestId)) return;
      received.set(e.requestId, (received.get(e.requestId) ?? 0) + e.dataLength);
      lastData = Date.now();
    });
    // a phone's network rather than loopback, where anything asked for arrives at once
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 1_000_000,
      uploadThroughput: 500_000,
    });
    await openChannel(page, contractId);
    for (const n of notes) await expect.poll(() => timeText(page, n.id)).toBe('۰:۳۰');
    // nothing more comes in for the files once their lengths are known
    await expect.poll(() => Date.now() - lastData > 1500, { timeout: 60_000 }).toBe(true);
    const total = [...received.values()].reduce((a, b) => a + b, 0);
    const files = new Set([...fileRequests.values()].map((u) => new URL(u).pathname));
    console.log(
      `forty notes of ${size} bytes: ${fileRequests.size} requests for ${files.size} files, ` +
        `${total} bytes received (${((100 * total) / (40 * size)).toFixed(1)} % of the files)`,
    );
    // each file was asked for once and none came whole: the browser stopped once it knew the length
    expect(files.size).toBe(40);
    const perFile = new Map<string, number>();
    for (const [id, n] of received) {
      const file = new URL(fileRequests.get(id) ?? '').pathname;
      perFile.set(file, (perFile.get(file) ?? 0) + n);
    }
    expect(Math.max(...perFile.values())).toBeLessThan(0.5 * size);
    expect(total).toBeLessThan(0.5 * 40 * size);
  }, 240_000);
});
