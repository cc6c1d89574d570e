// Reading picked files in the browser: the picker keeps each chosen File under its blob: address,
// and ranges are cut from it with `slice`, so the page never copies the whole file.

/** What a chunk request sends: the bytes of one range, re-readable if the request must be repeated. */
export type RangeBody = ArrayBuffer | Blob;

const picked = new Map<string, Blob>();

/** Keeps a chosen file under an address that the upload can read later; returns the address. */
export function rememberFile(file: Blob, address?: string): string {
  const key = address ?? URL.createObjectURL(file);
  picked.set(key, file);
  return key;
}

/** Lets go of a file kept under its address (a recording once sent or thrown away). */
export function forgetFile(address: string): void {
  picked.delete(address);
  if (address.startsWith('blob:')) URL.revokeObjectURL(address);
}

async function blobAt(path: string): Promise<Blob> {
  const known = picked.get(path);
  if (known) return known;
  // An address from elsewhere (a recording, a picker's own blob: URI): the browser resolves it.
  const blob = await (await fetch(path)).blob();
  picked.set(path, blob);
  return blob;
}

/** A file's length in bytes. */
export async function fileLength(path: string): Promise<number> {
  return (await blobAt(path)).size;
}

/** The bytes from `start` up to `end` (excluded). */
export async function readRange(path: string, start: number, end: number): Promise<RangeBody> {
  return (await blobAt(path)).slice(start, end, 'application/octet-stream');
}

/** The file as a multipart form part (the form gives it the announced name). */
export async function formPart(path: string, _name: string, type: string): Promise<Blob> {
  const blob = await blobAt(path);
  return blob.type === type ? blob : blob.slice(0, blob.size, type);
}
