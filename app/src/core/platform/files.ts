// Reading picked files on the device: their length and one byte range at a time, through the file
// system's handles, so that a large file is never held in memory whole.
import { File } from 'expo-file-system';

/** What a chunk request sends: the bytes of one range, re-readable if the request must be repeated. */
export type RangeBody = ArrayBuffer | Blob;

/** A file's length in bytes. */
export async function fileLength(path: string): Promise<number> {
  return new File(path).size;
}

/** The bytes from `start` up to `end` (excluded). */
export async function readRange(path: string, start: number, end: number): Promise<RangeBody> {
  const handle = new File(path).open();
  try {
    handle.offset = start;
    const bytes = handle.readBytes(end - start);
    // The request sends the whole buffer behind the view, so hand over exactly the range.
    return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? bytes.buffer
      : bytes.slice().buffer;
  } finally {
    handle.close();
  }
}

/**
 * The file as a multipart form part. The device's form reads the file from its path while sending;
 * the form's own typing knows only blobs, hence the cast.
 */
export async function formPart(path: string, name: string, type: string): Promise<Blob> {
  return { uri: path, name, type } as unknown as Blob;
}
