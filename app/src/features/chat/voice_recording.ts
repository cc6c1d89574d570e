// Holding the microphone to record a voice note, as plain code: the permission question, the start,
// the sideways slide that arms cancelling, the release that sends or discards, and the ticker. The
// strip and its time start with the press itself, and the recorder is started at once, so what is
// said from the press on is in the note and holding for five seconds gives a five-second note. A
// press that ends while the question or the start is still under way, and a conversation that is
// left or sent to the background, never leave the microphone open: the recording is stopped and
// thrown away as soon as it can be. Every recording file is deleted once it is sent or discarded;
// one whose upload failed stays with the conversation, which offers to send it again. A press that
// comes while the previous one is still letting go of the recorder shows its strip at once and starts
// recording as soon as the recorder is free.
import { faDigits } from '../../core/format';
import type { Recording, VoiceRecorder } from '../../core/platform/recorder';

/** The sideways distance beyond which releasing discards the recording. */
export const CANCEL_DISTANCE = 90;
/** Recordings this long or shorter are dropped without a word. */
export const SHORTEST_NOTE_MS = 800;
export const TICK_MS = 500;

export const PERMISSION_REFUSED = 'دسترسی به میکروفون داده نشد.';

/** Whole seconds as minutes (not padded), ":" and seconds of the minute, in Persian digits. */
export function recordLabel(elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  return faDigits(`${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`);
}

export type RecordingView = {
  /** the strip is shown in place of the input */
  recording: boolean;
  cancelArmed: boolean;
  label: string;
};

export type RecordingDeps = {
  recorder: VoiceRecorder;
  /**
   * Uploads the note as a voice message. True when the file is done with (sent, or given up); false
   * when the upload failed and the file was kept to be sent again, so the keeper deletes it later.
   */
  send: (path: string, name: string) => Promise<boolean>;
  /** Removes a recording's file. */
  discard: (path: string) => Promise<void>;
  /** Reports a problem to the user (the permission refused, a recorder that would not start). */
  report: (message: string | null, error?: unknown) => void;
  haptic: () => void;
  now?: () => number;
};

type Phase = 'idle' | 'starting' | 'recording' | 'stopping' | 'disposed';

const IDLE: RecordingView = { recording: false, cancelArmed: false, label: '' };

export class VoiceRecording {
  private phase: Phase = 'idle';
  private view: RecordingView = IDLE;
  private readonly listeners = new Set<() => void>();
  private ticker: ReturnType<typeof setTimeout> | undefined;
  private startedAt = 0;
  private dx = 0;
  /** The press ended (or the conversation was left) before the recorder had started. */
  private ended = false;
  /**
   * A press that came while the previous one was still letting go of the recorder: its strip and
   * time show at once, and its recorder starts as soon as the previous one has let go.
   */
  private waiting = false;
  private readonly now: () => number;

  constructor(private readonly deps: RecordingDeps) {
    this.now = deps.now ?? Date.now;
  }

  get snapshot(): RecordingView {
    return this.view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private show(next: RecordingView): void {
    if (
      next.recording === this.view.recording &&
      next.cancelArmed === this.view.cancelArmed &&
      next.label === this.view.label
    ) {
      return;
    }
    this.view = next;
    for (const l of [...this.listeners]) l();
  }

  private armedBy(dx: number): boolean {
    return Math.abs(dx) > CANCEL_DISTANCE;
  }

  /** The press began: the strip shows and its time runs from now, while the recorder starts. */
  async press(): Promise<void> {
    if (this.phase === 'disposed' || this.waiting) return;
    const lettingGo = (this.phase === 'starting' && this.ended) || this.phase === 'stopping';
    if (this.phase !== 'idle' && !lettingGo) return;
    this.dx = 0;
    this.startedAt = this.now();
    this.show({ recording: true, cancelArmed: false, label: recordLabel(0) });
    if (lettingGo) {
      this.waiting = true;
      this.startTicker();
      return;
    }
    await this.begin();
  }

  /** Starts the recorder for the press of `startedAt`, whose strip is already shown. */
  private async begin(): Promise<void> {
    this.phase = 'starting';
    this.ended = false;
    this.startTicker();
    const { recorder } = this.deps;
    let allowed: boolean;
    try {
      allowed = await recorder.requestPermission();
    } catch (e) {
      await this.abortStart(e);
      return;
    }
    if (!allowed) {
      await this.abortStart(null, PERMISSION_REFUSED);
      return;
    }
    if (this.ended) {
      await this.abortStart();
      return;
    }
    try {
      await recorder.start();
    } catch (e) {
      await this.abortStart(e);
      return;
    }
    if (this.ended) {
      await this.abortStart();
      return;
    }
    this.deps.haptic();
    this.phase = 'recording';
  }

  /**
   * Redraws the time at each whole second from the press (and every `TICK_MS` at the least), so the
   * strip reads ۰:۰۱ one second after the press.
   */
  private startTicker(): void {
    this.stopTicker();
    const tick = () => {
      if (this.phase !== 'starting' && this.phase !== 'recording' && !this.waiting) return;
      const elapsed = this.now() - this.startedAt;
      this.show({ ...this.view, label: recordLabel(elapsed) });
      this.ticker = setTimeout(tick, Math.min(TICK_MS, 1000 - (elapsed % 1000)));
    };
    this.ticker = setTimeout(tick, Math.min(TICK_MS, 1000));
  }

  /** Lets go of whatever the start left behind, and tells the user when there is a reason to. */
  private async abortStart(error?: unknown, message?: string): Promise<void> {
    const disposed = this.phase === 'disposed';
    if (!this.waiting) {
      this.stopTicker();
      if (!disposed) this.show(IDLE);
    }
    try {
      await this.deps.recorder.cancel();
    } catch {
      // Nothing was captured; the recorder lets go of the microphone in any case.
    }
    if (disposed) {
      this.deps.recorder.release();
      return;
    }
    this.phase = 'idle';
    if (message) this.deps.report(message);
    else if (error) this.deps.report(null, error);
    this.takeWaitingPress();
  }

  /** A press that waited for the recorder to be let go starts it now. */
  private takeWaitingPress(): void {
    if (!this.waiting || this.phase !== 'idle') return;
    this.waiting = false;
    void this.begin();
  }

  /** The waiting press ended or was left before its recorder started: nothing was recorded. */
  private dropWaitingPress(): boolean {
    if (!this.waiting) return false;
    this.waiting = false;
    this.stopTicker();
    this.show(IDLE);
    return true;
  }

  /** The finger moved `dx` units sideways from where the press began. */
  move(dx: number): void {
    this.dx = dx;
    if (this.phase === 'starting' || this.phase === 'recording' || this.waiting) {
      this.show({ ...this.view, cancelArmed: this.armedBy(dx) });
    }
  }

  /** The press ended: sends the note unless cancelling is armed or it is too short. */
  async release(): Promise<void> {
    if (this.dropWaitingPress()) return;
    if (this.phase === 'starting') {
      // Nothing to send yet: the strip goes now, the recorder once it has started.
      this.ended = true;
      this.stopTicker();
      this.show(IDLE);
      return;
    }
    if (this.phase !== 'recording') return;
    const discard = this.view.cancelArmed;
    const start = this.startedAt;
    this.stopTicker();
    this.phase = 'stopping';
    this.show(IDLE);
    const { recorder } = this.deps;
    if (discard) {
      await recorder.cancel().catch(() => undefined);
      this.settle();
      return;
    }
    let recording: Recording | null = null;
    try {
      recording = await recorder.stop();
    } catch {
      recording = null;
    }
    const length = this.now() - start;
    const shown = this.phase === 'stopping';
    this.settle();
    if (!recording) return;
    if (!shown || length <= SHORTEST_NOTE_MS) {
      await this.deps.discard(recording.path);
      return;
    }
    let kept = false;
    try {
      kept = !(await this.deps.send(recording.path, `voice-${this.now()}${recording.extension}`));
    } finally {
      if (!kept) await this.deps.discard(recording.path);
    }
  }

  /**
   * The conversation is no longer in front (left, covered or sent to the background): a recording
   * under way is thrown away.
   */
  async abandon(): Promise<void> {
    if (this.dropWaitingPress()) return;
    if (this.phase === 'starting') {
      this.ended = true;
      this.stopTicker();
      this.show(IDLE);
      return;
    }
    if (this.phase !== 'recording') return;
    this.stopTicker();
    this.phase = 'stopping';
    this.show(IDLE);
    await this.deps.recorder.cancel().catch(() => undefined);
    this.settle();
  }

  /** The conversation is gone: nothing more is recorded, and the recorder is released. */
  dispose(): void {
    const was = this.phase;
    this.stopTicker();
    this.waiting = false;
    this.phase = 'disposed';
    this.ended = true;
    this.listeners.clear();
    this.view = IDLE;
    // A start under way releases the recorder once it has let go (see abortStart).
    if (was === 'starting') return;
    if (was === 'recording') {
      void this.deps.recorder
        .cancel()
        .catch(() => undefined)
        .finally(() => this.deps.recorder.release());
      return;
    }
    if (was !== 'stopping') this.deps.recorder.release();
  }

  private settle(): void {
    if (this.phase === 'disposed') {
      this.deps.recorder.release();
      return;
    }
    this.phase = 'idle';
  }

  private stopTicker(): void {
    clearTimeout(this.ticker);
    this.ticker = undefined;
  }
}
