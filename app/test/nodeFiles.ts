// The file system boundary for upload tests in plain Node: lengths and ranges read from real files,
// and every range read recorded, so tests can see that a file is never read whole.
import fs from 'node:fs';

export type RangeBody = ArrayBuffer | Blob;

export const rangeReads: { path: string; start: number; end: number }[] = [];

export async function fileLength(path: string): Promise<number> {
  return (await fs.promises.stat(path)).size;
}

export async function readRange(path: string, start: number, end: number): Promise<RangeBody> {
  rangeReads.push({ path, start, end });
  const handle = await fs.promises.open(path, 'r');
  try {
    const bytes = Buffer.alloc(end - start);
    await handle.read(bytes, 0, bytes.length, start);
    return bytes.buffer;
  } finally {
    await handle.close();
  }
}

export async function formPart(path: string, _name: string, type: string): Promise<Blob> {
  return fs.openAsBlob(path, { type });
}
