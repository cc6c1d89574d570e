// The microphone on the device: expo-audio's recorder writing AAC-LC at 24 kbit/s, 16 kHz, mono
// into an .m4a file in the cache directory. One recorder per conversation, prepared anew for each
// note; a note that is thrown away is still stopped (so the microphone is let go) and its file
// removed.
import {
  AudioModule,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder,
  type RecordingOptions,
} from 'expo-audio';
import { File } from 'expo-file-system';

/** A finished recording: where it lies and what it is. */
export type Recording = {
  path: string;
  /** the file name's extension that matches the bytes, with its dot */
  extension: string;
};

/** What the conversation needs of a microphone. */
export interface VoiceRecorder {
  /** Asks for the microphone; false when the user (or the system) refuses it. */
  requestPermission(): Promise<boolean>;
  /** Starts a new recording; resolves once sound is being captured. */
  start(): Promise<void>;
  /** Ends the recording and yields it, or null when there is nothing to keep. */
  stop(): Promise<Recording | null>;
  /** Ends the recording, if any, and throws it away. */
  cancel(): Promise<void>;
  /** Lets go of the microphone and everything the recorder holds. */
  release(): void;
}

/** The app is built for Android (and the web, which has its own recorder). */
const VOICE_OPTIONS: Omit<RecordingOptions, 'ios'> = {
  extension: '.m4a',
  sampleRate: 16_000,
  numberOfChannels: 1,
  bitRate: 24_000,
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
  web: { mimeType: 'audio/webm', bitsPerSecond: 24_000 },
};

/** The options as the native constructor takes them: the common ones and this platform's own. */
function nativeOptions(): Partial<RecordingOptions> {
  const { android, web: _web, ...common } = VOICE_OPTIONS;
  return { ...common, isMeteringEnabled: false, ...android };
}

/** Removes a recording's file; a file that is already gone is no fault. */
export async function deleteRecording(path: string): Promise<void> {
  try {
    const file = new File(path);
    if (file.exists) file.delete();
  } catch {
    // The cache directory is the system's to clear; nothing else to do.
  }
}

class DeviceRecorder implements VoiceRecorder {
  private recorder: AudioRecorder | null = null;
  private running = false;

  private get native(): AudioRecorder {
    this.recorder ??= new AudioModule.AudioRecorder(nativeOptions());
    return this.recorder;
  }

  async requestPermission(): Promise<boolean> {
    return (await requestRecordingPermissionsAsync()).granted;
  }

  async start(): Promise<void> {
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    await this.native.prepareToRecordAsync(VOICE_OPTIONS);
    this.native.record();
    this.running = true;
  }

  private async end(): Promise<string | null> {
    if (!this.running || !this.recorder) return null;
    this.running = false;
    try {
      await this.recorder.stop();
    } finally {
      void setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
    }
    return this.recorder.uri;
  }

  async stop(): Promise<Recording | null> {
    const uri = await this.end();
    return uri ? { path: uri, extension: '.m4a' } : null;
  }

  async cancel(): Promise<void> {
    let uri: string | null = null;
    try {
      uri = await this.end();
    } finally {
      if (uri) await deleteRecording(uri);
    }
  }

  release(): void {
    const recorder = this.recorder;
    this.recorder = null;
    if (!recorder) return;
    if (!this.running) {
      recorder.release();
      return;
    }
    this.running = false;
    const uri = recorder.uri;
    const done = () => {
      recorder.release();
      if (uri) void deleteRecording(uri);
    };
    recorder.stop().then(done, done);
  }
}

export function createVoiceRecorder(): VoiceRecorder {
  return new DeviceRecorder();
}
