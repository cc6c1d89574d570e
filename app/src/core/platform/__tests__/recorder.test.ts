// The device's microphone through expo-audio, with the native recorder and the file system faked.
import { setAudioModeAsync } from 'expo-audio';

import { createVoiceRecorder } from '../recorder';

const FILE = 'file:///data/cache/recording-1.m4a';

// What the fakes below saw (jest lets a module factory reach only names starting with "mock").
const mockDevice = {
  file: FILE,
  created: [] as unknown[],
  calls: [] as string[],
  /** rejects the next stop, as the native side does when the recording never produced sound */
  failStop: false,
  files: new Set<string>(),
};
/**
 * Both aliases point at the objects the fakes use, so a test must change them in place; assigning
 * a new Set to `mockDevice.files` would leave `files` looking at the old one.
 */
const native = mockDevice;
const files = mockDevice.files;

// Jest lifts this call above the imports, so the factory runs before `mockDevice` is assigned.
// Only code that runs later, such as the constructor and methods, may read it.
jest.mock('expo-audio', () => {
  class AudioRecorder {
    uri: string | null = null;
    constructor(options: unknown) {
      mockDevice.created.push(options);
    }
    async prepareToRecordAsync() {
      mockDevice.calls.push('prepare');
    }
    /**
     * The path and the file appear only here: after `prepareToRecordAsync` alone, `uri` is still
     * null and the set is empty.
     */
    record() {
      mockDevice.calls.push('record');
      this.uri = mockDevice.file;
      mockDevice.files.add(mockDevice.file);
    }
    async stop() {
      // Logged before the throw, so a failed stop still shows up in `calls`.
      mockDevice.calls.push('stop');
      if (mockDevice.failStop) throw new Error('stop failed');
    }
    release() {
      mockDevice.calls.push('release');
    }
  }
  return {
    AudioModule: { AudioRecorder },
    setAudioModeAsync: jest.fn(async () => undefined),
    requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: false })),
  };
});

jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockDevice.files.has(this.uri);
    }
    delete() {
      mockDevice.files.delete(this.uri);
    }
  },
}));

beforeEach(() => {
  native.created.length = 0;
  native.calls.length = 0;
  native.failStop = false;
  files.clear();
  // Drops the recorded calls but keeps the implementation; the `mock.calls[0]` lookup below relies
  // on starting from none.
  jest.mocked(setAudioModeAsync).mockClear();
});

describe('the device recorder', () => {
  it('records AAC in an .m4a file with the Android encoder and hands the file over', async () => {
    const recorder = createVoiceRecorder();
    expect(await recorder.requestPermission()).toBe(false);
    await recorder.start();
    expect(native.created).toEqual([
      expect.objectContaining({
        extension: '.m4a',
        sampleRate: 16_000,
        numberOfChannels: 1,
        bitRate: 24_000,
        outputFormat: 'mpeg4',
        audioEncoder: 'aac',
      }),
    ]);
    // The native constructor takes this platform's options flat; nested ones would be ignored.
    expect(native.created[0]).not.toHaveProperty('android');
    expect(native.created[0]).not.toHaveProperty('web');
    expect(jest.mocked(setAudioModeAsync).mock.calls[0][0]).toEqual({
      allowsRecording: true,
      playsInSilentMode: true,
    });

    expect(await recorder.stop()).toEqual({ path: FILE, extension: '.m4a' });
    expect(files.has(FILE)).toBe(true);
    expect(jest.mocked(setAudioModeAsync)).toHaveBeenLastCalledWith({ allowsRecording: false });
    // Nothing runs any more: a second stop has nothing to give.
    expect(await recorder.stop()).toBeNull();
    // The exact list also shows that the second stop never reached the native recorder.
    expect(native.calls).toEqual(['prepare', 'record', 'stop']);
  });

  it.each([
    ['thrown away', async (r: ReturnType<typeof createVoiceRecorder>) => r.cancel()],
    [
      'left running when released',
      async (r: ReturnType<typeof createVoiceRecorder>) => r.release(),
    ],
  ])('lets go of the microphone and removes the file of a note %s', async (_, end) => {
    const recorder = createVoiceRecorder();
    await recorder.start();
    await end(recorder);
    // A zero timer fires after the promise callbacks already queued, which gives cleanup that
    // `end` did not wait for time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(native.calls).toContain('stop');
    expect(files.has(FILE)).toBe(false);
  });

  it('still releases a running recorder whose stop fails, and keeps a finished note', async () => {
    const running = createVoiceRecorder();
    await running.start();
    native.failStop = true;
    running.release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(native.calls.slice(-2)).toEqual(['stop', 'release']);
    // The file goes even though stop threw.
    expect(files.has(FILE)).toBe(false);

    // Both recorders share `mockDevice`, and `beforeEach` does not run in the middle of a test.
    native.failStop = false;
    const finished = createVoiceRecorder();
    await finished.start();
    await finished.stop();
    finished.release();
    // `calls` now holds both recorders' entries, eight in all, and the last two belong to
    // `finished`. Nothing is awaited after `release()`, so the native release must happen before
    // it returns.
    expect(native.calls.slice(-2)).toEqual(['stop', 'release']);
    // Both notes use the same path: the first one's file was removed above, and the second
    // `record` added it again.
    expect(files.has(FILE)).toBe(true);
  });
});
