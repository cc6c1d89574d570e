import type { FileItem, FileLibrary } from '@karouj/contract/schemas';
import { describe } from 'vitest';
import type { Page } from 'playwright-core';
import { expect, test } from './fixture.js';
import { screenshot } from './helpers.js';
import {
  baseName,
  chooseFileVia,
  chunkBodies,
  downloadFrom,
  filesTabSettled,
  holdLaterChunks,
  randomFile,
  sha256Of,
  watchUploads,
  type LocalFile,
} from './files_helpers.js';
import { ApiUser, DEMO, openContractTab, shown, uniqueTitle } from './portal.js';

const MiB = 1024 * 1024;
// The server's default chunk: 8 MiB, so this file goes in three requests, the last one short.
const CHUNK = 8 * MiB;
const SIZE = 20 * MiB + 12_345;

const fileName = (prefix: string, ext: string) =>
  `${uniqueTitle(prefix).replace(/\s+/g, '-')}.${ext}`;

describe('the files tab in the browser', () => {
  let manager: ApiUser;
  let contractId: number;
  const made: LocalFile[] = [];
  const local = (prefix: string, ext: string, size: number) => {
    const file = randomFile(fileName(prefix, ext), size);
    made.push(file);
    return file;
  };

  test.beforeAll(async ({ portal }) => {
    manager = await ApiUser.login(portal.origin, DEMO.manager);
    contractId = await manager.firstContractId();
  });
  test.afterAll(async () => {
    for (const file of made) file.remove();
  });

  async function stored(name: string): Promise<FileItem | undefined> {
    const library = await manager.call<FileLibrary>(
      'GET',
      `/contracts/${contractId}/files?q=${encodeURIComponent(name)}`,
    );
    return library.files.find((f) => f.name === name);
  }

  /** Opens the file's sheet and its link; gives the downloaded file's name and digest. */
  async function openAndDownload(page: Page, fileId: number): Promise<[string, string]> {
    await shown(page, `file-${fileId}`).click();
    await shown(page, 'file-sheet').waitFor();
    const download = await downloadFrom(page, () => shown(page, 'file-open').click());
    return [download.suggestedFilename(), await sha256Of(await download.path())];
  }

  test('uploads a 20 MB file in chunks with a progress line, lists it and downloads the same bytes', async ({
    signedIn,
  }) => {
    const big = local('نقشه-بزرگ', 'bin', SIZE);
    const { page } = await signedIn(DEMO.manager);
    await openContractTab(page, contractId, 'files');
    await filesTabSettled(page);
    const traffic = watchUploads(page);
    const gate = await holdLaterChunks(page);

    const chooser = await chooseFileVia(page, shown(page, 'files-upload'));
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles(big.path);

    // The first chunk is through and the second is held: the line names the file and the bar
    // stands at the first chunk's share.
    await gate.held;
    const line = shown(page, 'upload-line');
    await line.waitFor();
    expect(await line.innerText()).toContain(`در حال بارگذاری ${baseName(big)}`);
    const fill = line.getByTestId('progress-fill');
    const filled = async () => parseFloat(await fill.evaluate((el) => el.style.width));
    await expect.poll(filled).toBeCloseTo((CHUNK / SIZE) * 100, 1);
    // Screen readers get the same figure.
    const bar = line.getByRole('progressbar');
    expect(await bar.getAttribute('aria-valuenow')).toBe(String(Math.round((CHUNK / SIZE) * 100)));
    await screenshot(page, 'files-uploading');
    gate.release();

    // Done: the line goes and the file is in the library under its name.
    await line.waitFor({ state: 'detached', timeout: 60_000 });
    const file = await stored(baseName(big));
    expect(file).toMatchObject({ sizeBytes: SIZE, version: 1 });
    const row = shown(page, `file-${file!.id}`);
    await row.waitFor();
    expect(await row.innerText()).toContain(baseName(big));
    await screenshot(page, 'files-listed');

    // It really went through the resumable protocol, each range once, the last one short.
    traffic.stop();
    expect(traffic).toMatchObject({ announced: 1, completed: 1, singles: 0 });
    expect(await chunkBodies(traffic)).toEqual([
      [0, CHUNK],
      [CHUNK, CHUNK],
      [2 * CHUNK, SIZE - 2 * CHUNK],
    ]);

    // Opening it from the file's sheet downloads exactly the bytes that were chosen.
    expect(await openAndDownload(page, file!.id)).toEqual([baseName(big), big.sha256]);
  });

  test('sends a small file in one request and a new version of it from its sheet', async ({
    signedIn,
  }) => {
    const first = local('گزارش', 'pdf', 300_000);
    const second = local('گزارش-نسخه-دو', 'pdf', 450_001);
    const { page } = await signedIn(DEMO.manager);
    await openContractTab(page, contractId, 'files');
    await filesTabSettled(page);
    const traffic = watchUploads(page);

    await (await chooseFileVia(page, shown(page, 'files-upload'))).setFiles(first.path);
    await expect.poll(() => stored(baseName(first))).toMatchObject({ version: 1 });
    const file = (await stored(baseName(first)))!;
    await shown(page, `file-${file.id}`).waitFor();

    // A new version replaces one file: the chooser takes a single file.
    await shown(page, `file-${file.id}`).click();
    const chooser = await chooseFileVia(page, shown(page, 'file-new-version'));
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles(second.path);
    const row = shown(page, `file-${file.id}`);
    await expect.poll(() => row.innerText()).toContain('نسخه ۲');
    // The file keeps its identity (and its first name) and now holds the second file's bytes.
    expect(await stored(baseName(first))).toMatchObject({
      id: file.id,
      version: 2,
      sizeBytes: second.size,
    });

    traffic.stop();
    expect(traffic).toMatchObject({ singles: 2, announced: 0, completed: 0 });
    expect(traffic.chunks).toEqual([]);
    expect(await openAndDownload(page, file.id)).toEqual([baseName(first), second.sha256]);
    await screenshot(page, 'files-new-version');
  });
});
