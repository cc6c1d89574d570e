// Playing one voice note on the device through expo-audio's player.
import { createAudioPlayer, type AudioStatus } from 'expo-audio';

/** What the player reports, each when it changes. */
export type VoicePlayerEvents = {
  playing: (playing: boolean) => void;
  /** milliseconds */
  position: (ms: number) => void;
  /** milliseconds; reported once the note's length is known */
  duration: (ms: number) => void;
  /** played to its end (the player has gone back to the start) */
  completed: () => void;
  /** the source could not be loaded, or stopped loading (a link that ran out, for instance) */
  failed: () => void;
};

export interface VoicePlayer {
  /** Prepares the note at `url` so that its length becomes known (no playing). */
  setSource(url: string): void;
  /** Plays the prepared note, preparing `url` first when it is not (or failed). */
  play(url: string): void;
  pause(): void;
  seekTo(ms: number): void;
  setRate(rate: number): void;
  release(): void;
}

export function createVoicePlayer(on: VoicePlayerEvents): VoicePlayer {
  const player = createAudioPlayer(null, { updateInterval: 250 });
  let source: string | null = null;
  let loaded = false;
  let failed = false;
  let playing = false;
  let durationMs = 0;
  let released = false;

  const sub = player.addListener('playbackStatusUpdate', (s: AudioStatus) => {
    if (released) return;
    if (s.error) {
      loaded = false;
      failed = true;
      if (playing) on.playing((playing = false));
      on.failed();
      return;
    }
    if (s.isLoaded) loaded = true;
    const d = Math.round((s.duration || 0) * 1000);
    if (d > 0 && d !== durationMs) on.duration((durationMs = d));
    if (s.didJustFinish) {
      if (playing) on.playing((playing = false));
      player.pause();
      void player.seekTo(0).catch(() => undefined);
      on.completed();
      return;
    }
    if (s.playing !== playing) on.playing((playing = s.playing));
    on.position(Math.round(s.currentTime * 1000));
  });

  const load = (url: string) => {
    source = url;
    loaded = false;
    failed = false;
    player.replace({ uri: url });
  };

  return {
    setSource(url) {
      load(url);
    },
    play(url) {
      if (source !== url || failed) load(url);
      player.play();
    },
    pause() {
      player.pause();
    },
    seekTo(ms) {
      void player
        .seekTo(ms / 1000)
        .then(() => {
          if (!released && loaded) on.position(Math.round(player.currentTime * 1000));
        })
        .catch(() => undefined);
    },
    setRate(rate) {
      player.setPlaybackRate(rate, 'high');
    },
    release() {
      released = true;
      sub.remove();
      player.release();
    },
  };
}
