// Steps of the voice notes' browser tests on the playing side: the media elements the page makes,
// the time a note shows, and a tap on its bars.
import type { Page } from 'playwright-core';
import { shown } from './portal.js';

/** Every media element the page creates, kept where the test can read it. */
export const WATCH_MEDIA = `(() => {
  const Real = window.Audio;
  window.__media = [];
  window.Audio = function (...args) {
    const m = new Real(...args);
    window.__media.push(m);
    return m;
  };
})()`;

export interface MediaState {
  src: string;
  currentTime: number;
  duration: number;
  paused: boolean;
  playbackRate: number;
  preload: string;
}

/** The media element playing the stored file `fileId`. */
export async function media(page: Page, fileId: number): Promise<MediaState | null> {
  return page.evaluate((id) => {
    const all = (window as unknown as { __media: HTMLAudioElement[] }).__media;
    const m = all.find((e) => e.src.includes(`/files/${id}/v/`));
    if (!m) return null;
    const { src, currentTime, duration, paused, playbackRate, preload } = m;
    return { src, currentTime, duration, paused, playbackRate, preload };
  }, fileId);
}

export const timeText = (page: Page, id: number) => shown(page, `voice-time-${id}`).innerText();

/** Clicks the bars of note `id` at `fraction` of their width from the left edge. */
export async function tapBars(page: Page, id: number, fraction: number): Promise<void> {
  const box = await shown(page, `voice-bars-${id}`).boundingBox();
  if (!box) throw new Error('the bars are not on the screen');
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}
