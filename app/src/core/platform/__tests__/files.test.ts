// Reading a picked file on the device by ranges, with the file system's handles faked.
import { fileLength, readRange } from '../files';

// The file's bytes, and what the fake handles saw (jest lets a module factory reach only names
// starting with "mock").
const mockDisk = {
  bytes: new Uint8Array(Array.from({ length: 64 }, (_, i) => i)),
  /** the handle hands out views into a larger buffer, as a native buffer pool may */
  pooled: false,
  failRead: false,
  opened: 0,
  closed: 0,
};

jest.mock('expo-file-system', () => ({
  File: class {
    get size() {
      return mockDisk.bytes.length;
    }
    open() {
      mockDisk.opened++;
      return {
        offset: 0,
        readBytes(length: number) {
          if (mockDisk.failRead) throw new Error('read failed');
          const range = mockDisk.bytes.slice(this.offset, this.offset + length);
          if (!mockDisk.pooled) return range;
          const pool = new Uint8Array(range.length + 32);
          pool.set(range, 16);
          return pool.subarray(16, 16 + range.length);
        },
        close() {
          mockDisk.closed++;
        },
      };
    }
  },
}));

beforeEach(() => {
  mockDisk.opened = mockDisk.closed = 0;
  mockDisk.failRead = false;
});

describe('reading a picked file on the device', () => {
  it.each([
    ['its own buffer', false],
    ['a view into a larger buffer', true],
  ])('sends exactly the range when the handle gives %s', async (_, pooled) => {
    mockDisk.pooled = pooled;
    expect(await fileLength('file:///picked/a.bin')).toBe(64);
    const body = (await readRange('file:///picked/a.bin', 10, 20)) as ArrayBuffer;
    expect(body.byteLength).toBe(10);
    expect([...new Uint8Array(body)]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(mockDisk.closed).toBe(mockDisk.opened);
  });

  it('closes the handle when a read fails', async () => {
    mockDisk.failRead = true;
    await expect(readRange('file:///picked/a.bin', 0, 8)).rejects.toThrow('read failed');
    expect([mockDisk.opened, mockDisk.closed]).toEqual([1, 1]);
  });
});
