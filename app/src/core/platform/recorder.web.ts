// The microphone in the browser, through MediaRecorder. The browser picks the container it can
// write (Chromium writes WebM with Opus), and the recording's extension follows what it really
// wrote. The stream is held only from the permission question to the end of one recording: every
// track is stopped when the recording ends, is thrown away or the recorder is released.
import type { Recording, VoiceRecorder } from './recorder';
import { forgetFile, rememberFile } from './files.web';

export type { Recording, VoiceRecorder } from './recorder';

/** Containers tried in order, with the extension a file of each gets. */
const CONTAINERS: ReadonlyArray<readonly [mime: string, extension: string]> = [
  ['audio/webm;codecs=opus', '.webm'],
  ['audio/webm', '.webm'],
  ['audio/ogg;codecs=opus', '.ogg'],
  ['audio/mp4;codecs=mp4a.40.2', '.m4a'],
  ['audio/mp4', '.m4a'],
];

const BITS_PER_SECOND = 24_000;

/** The extension for a recorded blob's type; WebM when the browser names none. */
export function extensionFor(type: string): string {
  const base = type.split(';')[0].trim().toLowerCase();
  if (base === 'audio/ogg') return '.ogg';
  if (base === 'audio/mp4' || base === 'video/mp4') return '.m4a';
  return '.webm';
}

function supported(): string | undefined {
  if (typeof MediaRecorder === 'undefined' || !MediaRecorder.isTypeSupported) return undefined;
  return CONTAINERS.find(([mime]) => MediaRecorder.isTypeSupported(mime))?.[0];
}

const refused = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');

export async function deleteRecording(path: string): Promise<void> {
  forgetFile(path);
}

class BrowserRecorder implements VoiceRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];

  private async open(): Promise<MediaStream> {
    if (this.stream && this.stream.getAudioTracks().some((t) => t.readyState === 'live')) {
      return this.stream;
    }
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('No microphone in this browser');
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
    });
    return this.stream;
  }

  private close(): void {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
  }

  async requestPermission(): Promise<boolean> {
    try {
      await this.open();
      return true;
    } catch (e) {
      this.close();
      if (refused(e)) return false;
      throw e;
    }
  }

  async start(): Promise<void> {
    const stream = await this.open();
    const mimeType = supported();
    const recorder = new MediaRecorder(stream, {
      ...(mimeType ? { mimeType } : {}),
      audioBitsPerSecond: BITS_PER_SECOND,
    });
    this.chunks = [];
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    });
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener('error', () => reject(new Error('The recording did not start')), {
        once: true,
      });
      recorder.start();
    });
    this.recorder = recorder;
  }

  /** Ends the running recording; resolves with what it captured, once the last data is in. */
  private async end(): Promise<Blob | null> {
    const recorder = this.recorder;
    this.recorder = null;
    try {
      if (!recorder || recorder.state === 'inactive') return null;
      await new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve(), { once: true });
        recorder.stop();
      });
      const type = recorder.mimeType || this.chunks[0]?.type || 'audio/webm';
      return this.chunks.length > 0 ? new Blob(this.chunks, { type: type.split(';')[0] }) : null;
    } finally {
      this.chunks = [];
      this.close();
    }
  }

  async stop(): Promise<Recording | null> {
    const blob = await this.end();
    if (!blob) return null;
    return { path: rememberFile(blob), extension: extensionFor(blob.type) };
  }

  async cancel(): Promise<void> {
    await this.end();
  }

  release(): void {
    void this.end().catch(() => undefined);
    this.close();
  }
}

export function createVoiceRecorder(): VoiceRecorder {
  return new BrowserRecorder();
}
