// Playing one voice note in the browser, on a media element of its own. It asks for the metadata
// only (preload="metadata": the first bytes through a Range request, the end too when the length is
// kept there), so a page of many notes does not download them all; the rest streams in ranges while
// the note plays or after a seek.
import type { VoicePlayer, VoicePlayerEvents } from './voicePlayer';

export type { VoicePlayer, VoicePlayerEvents } from './voicePlayer';

// Far beyond any note: seeking there makes the browser find the length of a recording that does
// not state it (what a browser's own recorder writes).
const FAR = 1e9;

export function createVoicePlayer(on: VoicePlayerEvents): VoicePlayer {
  const media = new Audio();
  media.preload = 'metadata';
  let source: string | null = null;
  let failed = false;
  let released = false;
  // while the length of a recording without one is being found, positions are not the user's
  let probing = false;
  // a press on play while the length was being found: played once it is
  let playWhenFound = false;
  let durationMs = 0;
  let rate = 1;

  const reportDuration = () => {
    const d = media.duration;
    if (d === Infinity) {
      if (!probing) {
        probing = true;
        media.currentTime = FAR;
      }
      return;
    }
    if (!Number.isFinite(d) || d <= 0) return;
    if (probing) {
      probing = false;
      media.currentTime = 0;
      if (playWhenFound) start();
    }
    const ms = Math.round(d * 1000);
    if (ms !== durationMs) on.duration((durationMs = ms));
  };

  const listeners: Array<[keyof HTMLMediaElementEventMap, () => void]> = [
    ['loadedmetadata', reportDuration],
    ['durationchange', reportDuration],
    ['play', () => on.playing(true)],
    ['pause', () => on.playing(false)],
    [
      'timeupdate',
      () => {
        if (!probing) on.position(Math.round(media.currentTime * 1000));
      },
    ],
    [
      'ended',
      () => {
        if (probing) return;
        on.playing(false);
        media.currentTime = 0;
        on.completed();
      },
    ],
    [
      'error',
      () => {
        failed = true;
        probing = false;
        playWhenFound = false;
        // an element that lost its source mid-play stops without a pause event of its own
        on.playing(false);
        on.failed();
      },
    ],
  ];
  for (const [name, fn] of listeners) {
    media.addEventListener(name, () => {
      if (!released) fn();
    });
  }

  const start = () => {
    playWhenFound = false;
    // refused (no user gesture) or cut short by a pause: the element reports what it does
    media.play().catch(() => undefined);
  };

  const load = (url: string) => {
    source = url;
    failed = false;
    probing = false;
    playWhenFound = false;
    media.src = url;
    // a new source starts at the default speed
    media.defaultPlaybackRate = rate;
    media.playbackRate = rate;
  };

  return {
    setSource(url) {
      load(url);
    },
    play(url) {
      if (source !== url || failed) load(url);
      if (probing) playWhenFound = true;
      else start();
    },
    pause() {
      playWhenFound = false;
      media.pause();
    },
    seekTo(ms) {
      if (probing) return;
      media.currentTime = ms / 1000;
    },
    setRate(value) {
      rate = value;
      media.preservesPitch = true;
      media.defaultPlaybackRate = value;
      media.playbackRate = value;
    },
    release() {
      released = true;
      media.pause();
      media.removeAttribute('src');
      media.load();
    },
  };
}
