// The voice player's arithmetic: the note's bar pattern, its progress and time label, the speeds,
// where a tap on the bars seeks to, when a signed link has run out, and the rule that only one note
// plays at a time.
import { faDecimal, faDigits } from '../../core/format';

export const BAR_COUNT = 32;

/** The speeds the chip cycles through. */
export const RATES = [1, 1.5, 2] as const;

/** The non-negative remainder of a product of integers, computed without leaving exact integers. */
function mulMod(a: number, b: number, m: number): number {
  return (((a % m) + m) % m) * (((b % m) + m) % m);
}

/**
 * The note's own pattern, stable for its message id: 32 heights from 0.25 to 0.99 of the full
 * height, bar i from (id × 7919 + i × 104729 + i² × 31) mod 75.
 */
export function barHeights(messageId: number): number[] {
  const bars: number[] = [];
  for (let i = 0; i < BAR_COUNT; i++) {
    const r = (mulMod(messageId, 7919, 75) + mulMod(i, 104729, 75) + mulMod(i * i, 31, 75)) % 75;
    bars.push(r / 100 + 0.25);
  }
  return bars;
}

/** How far the note has played, 0 to 1 (0 while the length is unknown). */
export function progress(positionMs: number, durationMs: number): number {
  const p = positionMs / (durationMs > 0 ? durationMs : 1);
  return Math.min(1, Math.max(0, p));
}

/** Whether bar i is drawn as played. */
export function barPlayed(i: number, p: number): boolean {
  return p > i / BAR_COUNT;
}

/** Minutes (not padded), a colon and the seconds of the minute, in Persian digits: ۱:۰۵. */
export function clock(ms: number): string {
  const whole = Math.max(0, Math.floor(ms / 1000));
  const seconds = whole % 60;
  return faDigits(`${Math.floor(whole / 60)}:${seconds < 10 ? '0' : ''}${seconds}`);
}

/**
 * The time text: the position while playing or once it has moved (whole seconds reached), otherwise
 * the length to the nearest second, as a note held for five seconds is a five-second note even when
 * the microphone took a moment to open.
 */
export function voiceLabel(playing: boolean, positionMs: number, durationMs: number): string {
  if (playing || positionMs > 0) return clock(positionMs);
  return clock(Math.round(durationMs / 1000) * 1000);
}

export function nextRateIndex(index: number): number {
  return (index + 1) % RATES.length;
}

/** The speed chip's text: ۱×, ۱٫۵×, ۲× (the decimal separator is Persian). */
export function rateLabel(index: number): string {
  const rate = RATES[index];
  return `${Number.isInteger(rate) ? faDigits(String(rate)) : faDecimal(rate, 1)}×`;
}

/**
 * Where a tap on the bars seeks to, in milliseconds: the tap's distance from the left edge as a
 * share of the width, clamped to the bars. None while the length is unknown.
 */
export function seekTarget(x: number, width: number, durationMs: number): number | null {
  if (durationMs <= 0 || width <= 0) return null;
  const f = Math.min(1, Math.max(0, x / width));
  return Math.round(f * durationMs);
}

/** How far one arrow key moves the position. */
export const SEEK_STEP_MS = 5000;

/**
 * Where a key pressed on the bars (a slider) seeks to: the arrows five seconds back or forward (right
 * and up forward, as the bars run left to right), Page keys a tenth of the note, Home and End its
 * ends; none for any other key or while the length is unknown.
 */
export function keySeekTarget(key: string, positionMs: number, durationMs: number): number | null {
  if (durationMs <= 0) return null;
  const tenth = durationMs / 10;
  const by: Record<string, number> = {
    ArrowRight: SEEK_STEP_MS,
    ArrowUp: SEEK_STEP_MS,
    ArrowLeft: -SEEK_STEP_MS,
    ArrowDown: -SEEK_STEP_MS,
    PageUp: tenth,
    PageDown: -tenth,
  };
  if (key === 'Home') return 0;
  if (key === 'End') return durationMs;
  const step = by[key];
  if (step === undefined) return null;
  return Math.round(Math.min(durationMs, Math.max(0, positionMs + step)));
}

/** Whether a signed link's expiry (its `exp`, seconds since the epoch) has passed. */
export function linkExpired(url: string, nowMs: number): boolean {
  const m = /[?&]exp=(\d{1,12})(?:&|#|$)/.exec(url);
  return m !== null && Number(m[1]) * 1000 <= nowMs;
}

type Pausable = { pause(): void };

let current: Pausable | null = null;

/**
 * One note at a time: a note that starts playing pauses the one that was playing, as messaging
 * apps do.
 */
export const OnePlaying = {
  started(note: Pausable): void {
    if (current && current !== note) current.pause();
    current = note;
  },
  stopped(note: Pausable): void {
    if (current === note) current = null;
  },
};
