/*
 * Pins down the pure rules behind a voice note: the bar pattern drawn from a message id, the label
 * and progress, the speeds, where taps and keys seek to, and when a signed link has run out. These
 * work on plain numbers and strings, so tables of cases cover them. `OnePlaying` is the exception:
 * it remembers the playing note between calls, so its test must end by reporting that note
 * stopped.
 */
import {
  barHeights,
  barPlayed,
  clock,
  linkExpired,
  nextRateIndex,
  OnePlaying,
  progress,
  RATES,
  keySeekTarget,
  rateLabel,
  seekTarget,
  voiceLabel,
} from '../voice_rules';

/** The pattern's formula in exact integers, whatever the size of the id. */
const reference = (id: bigint) =>
  Array.from({ length: 32 }, (_, i) => {
    const b = BigInt(i);
    // Big integers keep the product exact where ordinary numbers would round it, near 2^53. Adding
    // 75 and taking the remainder again brings negative ids into 0 to 74, hence heights from 0.25
    // to 0.99. For id 1, bar 0: 7919 mod 75 is 44, so 0.69.
    const r = (((id * 7919n + b * 104729n + b * b * 31n) % 75n) + 75n) % 75n;
    return Number(r) / 100 + 0.25;
  });

describe('bar pattern', () => {
  it('starts at 0.25 for message 0 and is the same for the same id', () => {
    expect(barHeights(0)[0]).toBe(0.25);
    expect(barHeights(4711)).toEqual(barHeights(4711));
    expect(barHeights(4711)).not.toEqual(barHeights(4712));
  });

  it.each([0n, 1n, 9n, 123456n, 2n ** 40n + 3n, 2n ** 53n - 1n, -17n])(
    'follows the formula exactly for id %s, within 0.25 to 0.99',
    (id) => {
      const bars = barHeights(Number(id));
      expect(bars).toHaveLength(32);
      expect(bars).toEqual(reference(id));
      for (const h of bars) expect(h >= 0.25 && h <= 0.99).toBe(true);
    },
  );
});

describe('progress and label', () => {
  // At rest at the start the label is the length, rounded: 4,860 ms reads 0:05. Otherwise it is
  // the position, cut to whole seconds: 9,999 ms reads 0:09. With no length known, progress is 0
  // at the start and 1 beyond it.
  it.each([
    // playing, position, duration, label, progress
    [false, 0, 0, '۰:۰۰', 0],
    [false, 0, 75_400, '۱:۱۵', 0],
    // the length to the nearest second: a five-second hold whose microphone took a moment
    [false, 0, 4_860, '۰:۰۵', 0],
    [false, 0, 4_400, '۰:۰۴', 0],
    [true, 0, 75_400, '۰:۰۰', 0],
    [true, 9_999, 75_400, '۰:۰۹', 9_999 / 75_400],
    // paused in the middle: the paused position stays
    [false, 30_000, 60_000, '۰:۳۰', 0.5],
    [false, 600_000, 600_000, '۱۰:۰۰', 1],
    // a position past a length that is not known yet
    [true, 1_500, 0, '۰:۰۱', 1],
    [false, 0, 3_601_000, '۶۰:۰۱', 0],
  ])('playing %s at %d of %d ms reads %s', (playing, pos, dur, label, p) => {
    expect(voiceLabel(playing, pos, dur)).toBe(label);
    expect(progress(pos, dur)).toBeCloseTo(p);
  });

  it('draws bar i as played once the progress is beyond i/32', () => {
    const played = (p: number) =>
      Array.from({ length: 32 }, (_, i) => barPlayed(i, p)).filter(Boolean).length;
    // Bar i needs a progress strictly above i/32. At 0.5 bar 16 is still unplayed, giving 16; at
    // 0.5001 it joins them, giving 17.
    expect([played(0), played(0.01), played(0.5), played(0.5001), played(1)]).toEqual([
      0, 1, 16, 17, 32,
    ]);
  });

  it('never shows a negative time', () => {
    expect(clock(-500)).toBe('۰:۰۰');
  });
});

describe('speeds', () => {
  it('cycles 1 → 1.5 → 2 → 1', () => {
    let i = 0;
    const seen = [rateLabel(i)];
    for (let n = 0; n < 3; n++) {
      i = nextRateIndex(i);
      seen.push(rateLabel(i));
    }
    expect(seen).toEqual(['۱×', '۱٫۵×', '۲×', '۱×']);
    expect(RATES).toEqual([1, 1.5, 2]);
  });
});

describe('seeking on the bars', () => {
  // Taps beyond either edge are held to the start or end, and a third of 1,000 ms comes out as the
  // whole number 333. Without a width or a length there is nothing to scale by, so the answer is
  // null.
  it.each([
    // x, width, duration, target
    [0, 200, 10_000, 0],
    [-8, 200, 10_000, 0],
    [200, 200, 10_000, 10_000],
    [260, 200, 10_000, 10_000],
    [100, 200, 10_000, 5_000],
    [1, 3, 1_000, 333],
    [50, 200, 0, null],
    [50, 0, 10_000, null],
  ])('a tap at %d of %d over %d ms seeks to %s', (x, width, duration, target) => {
    expect(seekTarget(x, width, duration)).toBe(target);
  });
});

describe('signed links', () => {
  // In milliseconds, while `exp` counts seconds. A link is over from the very second it names,
  // `exp` is found anywhere in the query but not inside `xexp`, and a link without it does not run
  // out.
  const now = 1_750_000_000_000;
  it.each([
    [`https://p.test/api/v1/files/3/v/1?exp=${now / 1000 - 1}&sig=x`, true],
    [`https://p.test/api/v1/files/3/v/1?exp=${now / 1000}&sig=x`, true],
    [`https://p.test/api/v1/files/3/v/1?exp=${now / 1000 + 60}&sig=x`, false],
    ['https://p.test/api/v1/files/3/v/1?sig=x&exp=1', true],
    ['https://p.test/api/v1/files/3/v/1?sig=x', false],
    ['https://p.test/api/v1/files/3/v/1?xexp=1&sig=x', false],
  ])('%s has run out: %s', (url, expired) => {
    expect(linkExpired(url, now)).toBe(expired);
  });
});

describe('one note at a time', () => {
  it('pauses the note that was playing when another starts, and only that one', () => {
    const a = { pause: jest.fn() };
    const b = { pause: jest.fn() };
    OnePlaying.started(a);
    // A note that reports its start twice must not pause itself.
    OnePlaying.started(a);
    expect(a.pause).not.toHaveBeenCalled();
    OnePlaying.started(b);
    expect(a.pause).toHaveBeenCalledTimes(1);
    // Once b has stopped it is forgotten, so a can start again without pausing it.
    OnePlaying.stopped(b);
    OnePlaying.started(a);
    expect(b.pause).not.toHaveBeenCalled();
    OnePlaying.stopped(a);
  });
});

describe('keys on the bars', () => {
  // Arrows move by 5 seconds and the page keys by a tenth of the length, here 3,000 of 30,000 ms,
  // held within the note. Other keys, or a length of 0, give null.
  it.each([
    ['ArrowRight', 10_000, 30_000, 15_000],
    ['ArrowUp', 10_000, 30_000, 15_000],
    ['ArrowLeft', 10_000, 30_000, 5_000],
    ['ArrowDown', 3_000, 30_000, 0],
    ['ArrowRight', 28_000, 30_000, 30_000],
    ['PageUp', 10_000, 30_000, 13_000],
    ['PageDown', 1_000, 30_000, 0],
    ['Home', 12_000, 30_000, 0],
    ['End', 12_000, 30_000, 30_000],
    ['Enter', 12_000, 30_000, null],
    ['ArrowRight', 0, 0, null],
  ])('%s at %i ms of %i ms seeks to %p', (key, position, duration, target) => {
    expect(keySeekTarget(key, position, duration)).toBe(target);
  });
});
