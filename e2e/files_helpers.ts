// Steps of the files tab's browser test: a file of random bytes on disk, its digest, a watch on the
// upload requests the page sends, and a gate that holds chosen chunk requests back.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Download, FileChooser, Locator, Page, Request, Route } from 'playwright-core';
import { expect } from 'vitest';
import { settled, shown } from './portal.js';

export interface LocalFile {
  path: string;
  size: number;
  sha256: string;
  remove(): void;
}

/** A file of `size` random bytes under a fresh temporary directory. */
export function randomFile(name: string, size: number): LocalFile {
  const dir = mkdtempSync(path.join(tmpdir(), 'portal-e2e-file-'));
  const file = path.join(dir, name);
  const bytes = randomBytes(size);
  writeFileSync(file, bytes);
  return {
    path: file,
    size,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export interface ChunkRequest {
  offset: number;
  request: Request;
}

/** What the page sent of the resumable protocol: announcements, chunks (offset, size), completions. */
export interface UploadTraffic {
  announced: number;
  chunks: ChunkRequest[];
  completed: number;
  singles: number;
  stop(): void;
}

/** Each chunk request's offset and the body size the browser sent (once the requests are done). */
export async function chunkBodies(traffic: UploadTraffic): Promise<Array<[number, number]>> {
  return Promise.all(
    traffic.chunks.map(
      async ({ offset, request }) =>
        [offset, (await request.sizes()).requestBodySize] as [number, number],
    ),
  );
}

const CHUNK_URL = /\/api\/v1\/uploads\/[^/?]+\?offset=(\d+)$/;

export function watchUploads(page: Page): UploadTraffic {
  const traffic: UploadTraffic = {
    announced: 0,
    chunks: [],
    completed: 0,
    singles: 0,
    stop: () => page.off('request', onRequest),
  };
  function onRequest(req: Request) {
    const url = req.url();
    const method = req.method();
    const chunk = CHUNK_URL.exec(url);
    if (method === 'PUT' && chunk) {
      traffic.chunks.push({ offset: Number(chunk[1]), request: req });
    } else if (method === 'POST' && /\/api\/v1\/uploads$/.test(url)) {
      traffic.announced++;
    } else if (method === 'POST' && /\/api\/v1\/uploads\/[^/]+\/complete$/.test(url)) {
      traffic.completed++;
    } else if (method === 'POST' && /\/api\/v1\/contracts\/\d+\/files$/.test(url)) {
      traffic.singles++;
    }
  }
  page.on('request', onRequest);
  return traffic;
}

/** Holds every chunk request past offset 0 until `release`; `held` settles when the first is held. */
export async function holdLaterChunks(page: Page): Promise<{
  held: Promise<void>;
  release(): void;
}> {
  let release!: () => void;
  const open = new Promise<void>((r) => (release = r));
  let markHeld!: () => void;
  const held = new Promise<void>((r) => (markHeld = r));
  await page.route(CHUNK_URL, async (route: Route) => {
    const offset = Number(CHUNK_URL.exec(route.request().url())?.[1] ?? 0);
    if (offset > 0) {
      markHeld();
      await open;
    }
    await route.continue();
  });
  return { held, release };
}

/**
 * Runs `open` and gives the download it leads to, whether the page itself downloads or opens the
 * link in a new tab that does.
 */
export async function downloadFrom(page: Page, open: () => Promise<void>): Promise<Download> {
  const context = page.context();
  const found = new Promise<Download>((resolve) => {
    page.once('download', resolve);
    context.once('page', (tab) => tab.once('download', resolve));
  });
  await open();
  return found;
}

/**
 * Presses `trigger`, picks "انتخاب فایل" in the source sheet and gives the browser's file chooser
 * that the app opens for it.
 */
export async function chooseFileVia(page: Page, trigger: Locator): Promise<FileChooser> {
  await trigger.click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    shown(page, 'pick-file').click(),
  ]);
  return chooser;
}

/** The name the browser gives a chosen file: the last segment of its path. */
export const baseName = (file: LocalFile): string => path.basename(file.path);

/**
 * Waits until the tab switch has slid the files tab fully into view. Clicking earlier makes the
 * test driver scroll the pager's clipped container to reach the moving button, which shifts every
 * later page of the contract sideways.
 */
export async function filesTabSettled(page: Page): Promise<void> {
  const fab = shown(page, 'files-upload');
  const width = page.viewportSize()?.width ?? 0;
  const inView = async () => {
    const box = await fab.boundingBox();
    return box !== null && box.x >= 0 && box.x + box.width <= width;
  };
  await expect.poll(inView, { timeout: 30_000 }).toBe(true);
  await settled(page);
  if (!(await inView())) throw new Error('the files tab did not stay in view');
}
