/*
 * Drives the `VoiceRecording` state machine through a press on the microphone, with every answer
 * of the recorder given by the test. A scenario is a list of steps which `run` plays in order on a
 * fake clock, letting promises settle after each one. What the machine did is then read from the
 * recorder's calls and from the lists of sent, discarded and reported items. Two things matter
 * throughout: the microphone is let go however the press ends, and a stopped file is either
 * deleted or left to the conversation that failed to upload it.
 */
import type { Recording, VoiceRecorder } from '../../../core/platform/recorder';
import { PERMISSION_REFUSED, recordLabel, VoiceRecording } from '../voice_recording';

/**
 * A promise settled from outside, so a test can let the press end before, during or after the
 * recorder's answer.
 */
type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
function deferred<T>(): Deferred<T> {
  // The `!` is sound because the promise's executor runs at once, before the function returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const FILE = 'file:///cache/rec-1.m4a';

/** A microphone whose answers the test gives, recording what was asked of it. */
class FakeRecorder implements VoiceRecorder {
  /**
   * Once settled, this answers later questions immediately too. A test that wants a second attempt
   * to wait, or to go differently after a failure, puts in a new one.
   */
  permission = deferred<boolean>();
  started = deferred<void>();
  calls: string[] = [];
  /** the microphone is held: between a granted question and the end of the recording */
  open = false;
  requestPermission() {
    this.calls.push('permission');
    return this.permission.promise.then((ok) => {
      // A refusal leaves the microphone closed; a grant holds it even if the start later fails, so
      // `open` shows whether the machine cleaned up.
      this.open = ok;
      return ok;
    });
  }
  start() {
    this.calls.push('start');
    return this.started.promise;
  }
  /**
   * Stopping hands over a file, which somebody must then delete or keep; `cancel` hands over none.
   */
  async stop(): Promise<Recording | null> {
    this.calls.push('stop');
    this.open = false;
    return { path: FILE, extension: '.m4a' };
  }
  async cancel() {
    this.calls.push('cancel');
    this.open = false;
  }
  release() {
    this.calls.push('release');
    this.open = false;
  }
}

/**
 * What can happen during a press: the finger, the recorder's answers, and the conversation being
 * left or closed. `wait` is in milliseconds, `move` is the sideways distance from where the press
 * began.
 */
type Step =
  | 'press'
  | 'grant'
  | 'refuse'
  | 'started'
  | 'startFails'
  | 'release'
  | 'abandon'
  | 'dispose'
  | { wait: number }
  | { move: number };

function setup(uploads: 'succeed' | 'fail' = 'succeed') {
  const recorder = new FakeRecorder();
  const sent: Array<{ path: string; name: string }> = [];
  const discarded: string[] = [];
  const reports: Array<string | null> = [];
  const haptics: number[] = [];
  const machine = new VoiceRecording({
    recorder,
    send: async (path, name) => {
      // Noted whether or not the upload succeeds, so `sent` counts attempts.
      sent.push({ path, name });
      return uploads === 'succeed';
    },
    discard: async (path) => {
      discarded.push(path);
    },
    report: (message) => reports.push(message),
    haptic: () => haptics.push(Date.now()),
  });
  const views: boolean[] = [];
  // Keeps the recording flag at every notification, so the first entry tells what the strip showed
  // first.
  machine.subscribe(() => views.push(machine.snapshot.recording));
  const run = async (steps: Step[]) => {
    for (const step of steps) {
      // Not awaited: the press may need a `grant` or `started` that comes later in the same list,
      // and waiting for it here would hold up the run.
      if (step === 'press') void machine.press();
      else if (step === 'grant') recorder.permission.resolve(true);
      else if (step === 'refuse') recorder.permission.resolve(false);
      else if (step === 'started') recorder.started.resolve();
      else if (step === 'startFails') recorder.started.reject(new Error('busy'));
      else if (step === 'release') void machine.release();
      else if (step === 'abandon') void machine.abandon();
      else if (step === 'dispose') machine.dispose();
      else if ('wait' in step) await jest.advanceTimersByTimeAsync(step.wait);
      else machine.move(step.move);
      // Lets the machine take in this step before the next one happens. Without it, `release`
      // could arrive before the grant just given had been noticed.
      await jest.advanceTimersByTimeAsync(0);
    }
  };
  return { recorder, machine, sent, discarded, reports, haptics, views, run };
}

beforeEach(() => {
  // Time stands still except for `wait` steps, which makes durations exact to the millisecond and
  // the file name predictable.
  jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Takes no time on the fake clock, so a `wait` after it equals the length of the whole press.
 */
const START: Step[] = ['press', 'grant', 'started'];

describe('holding the microphone', () => {
  // The limit is exclusive: 800 ms is dropped and 801 is sent. The calls show how a press ended: a
  // normal release ends in `stop` even when the note is too short, while sliding away, leaving or
  // losing the permission ends in `cancel`. If the recorder was still starting, the cancel waits
  // for the start to finish.
  it.each<[string, Step[], { sent: boolean; calls: string[]; started: boolean }]>([
    [
      'held for three seconds: sent',
      [...START, { wait: 3000 }, 'release'],
      { sent: true, calls: ['permission', 'start', 'stop'], started: true },
    ],
    [
      'released after half a second: dropped',
      [...START, { wait: 500 }, 'release'],
      { sent: false, calls: ['permission', 'start', 'stop'], started: true },
    ],
    [
      'exactly 0.8 s: dropped',
      [...START, { wait: 800 }, 'release'],
      { sent: false, calls: ['permission', 'start', 'stop'], started: true },
    ],
    [
      'just over 0.8 s: sent',
      [...START, { wait: 801 }, 'release'],
      { sent: true, calls: ['permission', 'start', 'stop'], started: true },
    ],
    [
      'slid away and back, then released: sent',
      [...START, { move: 120 }, { wait: 1000 }, { move: -30 }, { wait: 1000 }, 'release'],
      { sent: true, calls: ['permission', 'start', 'stop'], started: true },
    ],
    [
      'released while armed (slid to the other side): discarded',
      [...START, { wait: 2000 }, { move: -95 }, 'release'],
      { sent: false, calls: ['permission', 'start', 'cancel'], started: true },
    ],
    [
      'the press ends while the permission is asked: never starts',
      ['press', 'release', 'grant', { wait: 3000 }],
      { sent: false, calls: ['permission', 'cancel'], started: false },
    ],
    [
      'the press ends while the recorder starts: stopped and thrown away once started',
      ['press', 'grant', 'release', 'started', { wait: 3000 }],
      { sent: false, calls: ['permission', 'start', 'cancel'], started: false },
    ],
    [
      'permission refused: nothing recorded',
      ['press', 'refuse', 'release'],
      { sent: false, calls: ['permission', 'cancel'], started: false },
    ],
    [
      'left while recording: discarded, the later release does nothing',
      [...START, { wait: 3000 }, 'abandon', 'release'],
      { sent: false, calls: ['permission', 'start', 'cancel'], started: true },
    ],
    [
      'left while the recorder starts: thrown away once started',
      ['press', 'grant', 'abandon', 'started', 'release'],
      { sent: false, calls: ['permission', 'start', 'cancel'], started: false },
    ],
    [
      'closed while recording: thrown away and released',
      [...START, { wait: 3000 }, 'dispose', 'release'],
      { sent: false, calls: ['permission', 'start', 'cancel', 'release'], started: true },
    ],
    [
      'closed while the recorder starts: released once it has let go',
      ['press', 'grant', 'dispose', 'started'],
      { sent: false, calls: ['permission', 'start', 'cancel', 'release'], started: false },
    ],
  ])('%s', async (_name, steps, expected) => {
    const t = setup();
    await t.run(steps);
    // The whole list is compared, so a call too many or in the wrong order fails as well.
    expect(t.recorder.calls).toEqual(expected.calls);
    expect(t.sent.length).toBe(expected.sent ? 1 : 0);
    // The strip shows with the press, before the microphone has answered.
    expect(t.views[0]).toBe(true);
    // Whatever happened, the microphone is let go and the strip is gone.
    expect(t.recorder.open).toBe(false);
    expect(t.machine.snapshot.recording).toBe(false);
    // A file that was stopped is deleted, after its upload or as dropped.
    expect(t.discarded).toEqual(t.recorder.calls.includes('stop') ? [FILE] : []);
    // The haptic tells that the recorder has got going.
    expect(t.haptics.length).toBe(expected.started ? 1 : 0);
  });

  it('sends the note under a voice name with the recording’s own extension', async () => {
    const t = setup();
    await t.run([...START, { wait: 2000 }, 'release']);
    // The clock has not moved since the release, so `Date.now()` still gives the moment used in
    // the name.
    expect(t.sent).toEqual([{ path: FILE, name: `voice-${Date.now()}.m4a` }]);
  });

  it('leaves a note whose upload failed to the conversation that keeps it for another attempt', async () => {
    const t = setup('fail');
    await t.run([...START, { wait: 2000 }, 'release']);
    expect(t.sent).toHaveLength(1);
    // `send` answered false, so the file stays; in the table above, where it answers true, it is
    // deleted.
    expect(t.discarded).toEqual([]);
    expect(t.recorder.open).toBe(false);
  });

  it('tells the user when the microphone is refused, and nothing when a press was merely short', async () => {
    const refused = setup();
    await refused.run(['press', 'refuse']);
    expect(refused.reports).toEqual([PERMISSION_REFUSED]);
    expect(refused.recorder.calls).not.toContain('start');

    const short = setup();
    await short.run([...START, { wait: 300 }, 'release']);
    expect(short.reports).toEqual([]);
  });

  it('reports a recorder that will not start and lets go of the microphone', async () => {
    const t = setup();
    await t.run(['press', 'grant', 'startFails']);
    // Null rather than a text: the refusal has its own message, a failed start is reported without
    // one.
    expect(t.reports).toEqual([null]);
    expect(t.recorder.open).toBe(false);
    // The next press starts again from the beginning.
    t.recorder.permission = deferred();
    // The old promise was rejected and would fail the new press at once.
    t.recorder.started = deferred();
    await t.run([...START]);
    expect(t.machine.snapshot.recording).toBe(true);
  });

  it('arms cancelling beyond 90 units either way and disarms when sliding back', async () => {
    const t = setup();
    await t.run([...START]);
    // Moves and reads in one go, so the entries below run left to right on one recording, each
    // from the state the previous one left.
    const armed = (dx: number) => {
      t.machine.move(dx);
      return t.machine.snapshot.cancelArmed;
    };
    // Exactly 90 does not arm in either direction; 91 does.
    expect([armed(90), armed(91), armed(40), armed(-90), armed(-91), armed(0)]).toEqual([
      false,
      true,
      false,
      false,
      true,
      false,
    ]);
  });

  it('ignores a second press while one recording is under way', async () => {
    const t = setup();
    // Both presses share one permission question, and the single release ends the one recording.
    await t.run([...START, 'press', { wait: 1000 }, 'release']);
    expect(t.recorder.calls.filter((c) => c === 'permission')).toHaveLength(1);
    expect(t.sent).toHaveLength(1);
  });

  it('takes a press that comes while the previous one still lets go of the recorder', async () => {
    // A short press whose recorder is still starting, then a press held for two seconds.
    const t = setup();
    // The first press has ended, but the recorder is still starting, so the second press has to
    // wait for its turn. The strip already runs for it.
    await t.run(['press', 'grant', 'release', 'press', { wait: 500 }]);
    expect(t.machine.snapshot).toMatchObject({ recording: true, label: '۰:۰۰' });
    // Now the first recording is cancelled and the second begins, its answers being settled
    // already. The label counts from the second press: 500 + 1,500 ms is 0:02.
    await t.run(['started', { wait: 1500 }]);
    expect(t.machine.snapshot).toMatchObject({ recording: true, label: '۰:۰۲' });
    await t.run(['release']);
    expect(t.recorder.calls).toEqual([
      'permission',
      'start',
      'cancel',
      'permission',
      'start',
      'stop',
    ]);
    expect(t.sent).toHaveLength(1);
    expect(t.recorder.open).toBe(false);

    // A waiting press that ends, or whose conversation is left, before its turn records nothing.
    for (const end of ['release', 'abandon'] as const) {
      const u = setup();
      await u.run(['press', 'grant', 'release', 'press', end, 'started', { wait: 3000 }]);
      // Just the first press's calls: the waiting one never reached the recorder, not even for the
      // permission.
      expect(u.recorder.calls).toEqual(['permission', 'start', 'cancel']);
      expect(u.machine.snapshot.recording).toBe(false);
      expect(u.recorder.open).toBe(false);
    }
  });

  it('runs the time from the press, while the microphone is still being opened, and counts it in the note', async () => {
    const t = setup();
    await t.run(['press', { wait: 1000 }]);
    expect(t.machine.snapshot).toMatchObject({ recording: true, label: '۰:۰۱' });
    // Opening the microphone took most of a second: the note is still as long as the press.
    await t.run(['grant', 'started', { wait: 100 }, 'release']);
    // Only 100 ms passed after the start, which alone would be too short; the 1,100 ms since the
    // press are what count.
    expect(t.sent).toHaveLength(1);
  });

  it('counts whole seconds on the strip from ۰:۰۰', async () => {
    const t = setup();
    await t.run([...START]);
    expect(t.machine.snapshot.label).toBe('۰:۰۰');
    // 75,000 ms is one minute and 15 seconds.
    await t.run([{ wait: 75_000 }]);
    expect(t.machine.snapshot.label).toBe('۱:۱۵');
  });
});

describe('recordLabel', () => {
  // Part seconds are cut off and not rounded, so 59,999 ms stays at 0:59. Seconds take two digits,
  // minutes as many as they need.
  it.each([
    [0, '۰:۰۰'],
    [999, '۰:۰۰'],
    [59_999, '۰:۵۹'],
    [75_000, '۱:۱۵'],
    [600_000, '۱۰:۰۰'],
  ])('%i ms reads %s', (ms, label) => {
    expect(recordLabel(ms)).toBe(label);
  });
});
