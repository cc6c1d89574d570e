/*
 * Checks the write helpers in two ways. useWrite runs inside small components, started by a button
 * or through the hook result they hand out, with promises that the test settles by hand to hold a
 * write open. changeAtOnce, rollBack and resumeLoad are called directly on the shared query
 * client: a change returns a snapshot, which is later used to undo it or to restart the load it
 * stopped. Steps that alter what is drawn go through act, so the expectations see the finished
 * render.
 */
import { useQuery } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { withProviders } from '../../../test/harness';
import { ApiException } from '../../core/api';
import { AppButton } from '../../widgets/controls';
import { feedback } from '../../widgets/feedback';
import { clearCache, queryClient } from '../client';
import { changeAtOnce, resumeLoad, rollBack, useWrite, type Then, type Write } from '../write';

/**
 * A promise settled from outside. The executor runs during construction, so both functions are
 * assigned by the time they are returned, which is what the `!` marks tell the compiler.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Shown for a failure that is not an ApiException: a TypeError saying "boom" gives this text,
 * while an ApiException gives its own message.
 */
const GENERIC = 'خطایی رخ داد؛ دوباره تلاش کنید.';

// Each test starts with no message shown by the one before.
afterEach(() => {
  // The message lives in the feedback object, outside the rendered tree, so unmounting a screen
  // does not clear it.
  if (feedback.snack) feedback.hideSnack(feedback.snack.id);
});

/** Lets the cache tell its observers (it does so on a timer). */
const drawn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** A screen with one write behind a button; `write` is the hook's latest result. */
function screenWith(mutationFn: (n: number) => Promise<unknown>, options = {}) {
  // Filled on each render of Probe, so it is empty until the screen has been rendered. Call
  // screenWith once per test: another call makes a different component type, which React would
  // mount anew.
  const handle: { write?: Write<number, unknown> } = {};
  function Probe() {
    const write = useWrite({ mutationFn, ...options });
    handle.write = write;
    return (
      <AppButton testID="save" loading={write.busy} onPress={() => write.run(1)}>
        ذخیره
      </AppButton>
    );
  }
  return { Probe, handle };
}

describe('useWrite', () => {
  it.each(['succeeds', 'fails'] as const)(
    'runs one write at a time: busy (disabled, with the spinner) until it %s, then writes again',
    async (outcome) => {
      // The mock reads this variable when it is called, so a promise put here later serves the
      // next write.
      let pending = deferred();
      const mutationFn = jest.fn(() => pending.promise);
      const { Probe } = screenWith(mutationFn);
      await render(withProviders(<Probe />));
      await fireEvent.press(screen.getByTestId('save'));
      // The second press comes while the first write is still open and must not reach the
      // mutation.
      await fireEvent.press(screen.getByTestId('save'));
      expect(mutationFn).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('save')).toBeDisabled();
      expect(within(screen.getByTestId('save')).getByRole('progressbar')).toBeTruthy();

      await act(async () =>
        outcome === 'succeeds'
          ? pending.resolve({ ok: true })
          : pending.reject(new ApiException('دسترسی ندارید.', 403)),
      );
      expect(screen.getByTestId('save')).toBeEnabled();
      expect(within(screen.getByTestId('save')).queryByRole('progressbar')).toBeNull();
      // A failure is reported once; a success says nothing.
      expect(screen.queryAllByText('دسترسی ندارید.')).toHaveLength(outcome === 'fails' ? 1 : 0);
      // A fresh promise keeps the second write open; the old one is already settled and would end
      // it immediately.
      pending = deferred();
      await fireEvent.press(screen.getByTestId('save'));
      expect(mutationFn).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    [
      'the server’s message',
      new ApiException('فاکتور پرداخت شده است.', 409),
      'فاکتور پرداخت شده است.',
    ],
    ['any other failure', new TypeError('boom'), GENERIC],
  ])('reports %s and tells the run; a success gives the answer', async (_what, error, message) => {
    // Read at the time of the write, so flipping it lets the same hook fail first and succeed
    // afterwards.
    let fails = true;
    const { Probe, handle } = screenWith(() =>
      fails ? Promise.reject(error) : Promise.resolve({ id: 3 }),
    );
    await render(withProviders(<Probe />));
    // `satisfies` checks the shape of the callbacks but keeps their mock types for the
    // expectations.
    const then = { onSuccess: jest.fn(), onError: jest.fn() } satisfies Then<unknown>;
    await act(async () => handle.write!.run(1, then));
    expect(screen.getAllByText(message)).toHaveLength(1);
    expect(then.onError).toHaveBeenCalledWith(error);
    expect(then.onSuccess).not.toHaveBeenCalled();

    fails = false;
    await act(async () => handle.write!.run(1, then));
    expect(then.onSuccess).toHaveBeenCalledWith({ id: 3 });
  });

  // The lane arrays are new on every render and differ between the hooks, so lanes are matched by
  // content: the two with 1 block each other, the one with 2 runs freely.
  it('writes of one lane: another hook’s run is dropped while one runs, and both are busy', async () => {
    const first = deferred();
    const a = jest.fn(() => first.promise);
    // Shared by the second and third hooks. Its count stays 0 after the blocked run and becomes 1
    // after the run in the other lane, which tells the two apart.
    const b = jest.fn(async () => undefined);
    const writes: Write<void, unknown>[] = [];
    function Probe() {
      const one = useWrite({ lane: ['lane-test', 1], mutationFn: a });
      const two = useWrite({ lane: ['lane-test', 1], mutationFn: b });
      // Another lane is not held up.
      const other = useWrite({ lane: ['lane-test', 2], mutationFn: b });
      // Replaces the three entries in place, so `writes` holds the results of the latest render.
      writes.splice(0, 3, one, two, other);
      return <Text testID="state">{[one.busy, two.busy, other.busy].join(' ')}</Text>;
    }
    await render(withProviders(<Probe />));
    const done = jest.fn();
    await act(async () => writes[0].run(undefined, { onSuccess: done }));
    await act(async () => writes[1].run());
    expect(screen.getByTestId('state')).toHaveTextContent('true true false');
    expect(b).not.toHaveBeenCalled();
    await act(async () => writes[2].run());
    expect(b).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve(undefined));
    expect(a).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('state')).toHaveTextContent('false false false');
  });

  it('parallel runs each write and each answers for itself', async () => {
    const answers = [deferred(), deferred()];
    let n = 0;
    // The first run takes answer 0 and the second answer 1. Without `parallel` the second would be
    // dropped while the first is open.
    const { Probe, handle } = screenWith(() => answers[n++].promise, { parallel: true });
    await render(withProviders(<Probe />));
    const seen: unknown[] = [];
    await act(async () => handle.write!.run(1, { onSuccess: (m) => seen.push(m) }));
    await act(async () => handle.write!.run(1, { onSuccess: (m) => seen.push(m) }));
    expect(n).toBe(2);
    await act(async () => {
      // Settled in reverse order, so `seen` shows that each callback got the answer of its own
      // run, in the order the answers came.
      answers[1].resolve('دوم');
      answers[0].resolve('اول');
    });
    expect(seen).toEqual(['دوم', 'اول']);
  });

  it('after its screen has gone a run does nothing, and a write under way neither reports nor answers', async () => {
    const pending = deferred();
    const mutationFn = jest.fn(() => pending.promise);
    const { Probe, handle } = screenWith(mutationFn);
    const view = await render(withProviders(<Probe />));
    const then = { onSuccess: jest.fn(), onError: jest.fn() };
    await act(async () => handle.write!.run(1, then));
    // Keeps the hook result so that it can still be called once its component is gone.
    const write = handle.write!;
    // Swaps out just the component and keeps the providers, so a message reported by mistake would
    // still have a place to appear.
    await view.rerender(withProviders(<View />));
    await act(async () => pending.reject(new Error('late')));
    expect(screen.queryByText(GENERIC)).toBeNull();
    expect(then.onError).not.toHaveBeenCalled();
    await act(async () => write.run(1));
    expect(mutationFn).toHaveBeenCalledTimes(1);
  });

  // Quiet silences the message on screen, not the caller: the run's own onError is still called.
  it('a quiet write’s failure is not reported', async () => {
    const { Probe, handle } = screenWith(() => Promise.reject(new Error('x')), { quiet: true });
    await render(withProviders(<Probe />));
    const onError = jest.fn();
    await act(async () => handle.write!.run(1, { onError }));
    expect(onError).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(GENERIC)).toBeNull();
  });
});

describe('changes shown at once', () => {
  // Lives in the shared cache. The second test expects no data under it at the start, so it must
  // be cleared between tests.
  const key = ['write-test'] as const;
  type Row = { id: number; read: boolean };
  const rows: Row[] = [
    { id: 1, read: false },
    { id: 2, read: false },
  ];
  // Builds a new list and new row objects, so `rows` is never altered and can serve again as the
  // old state.
  const markRead = (id: number) => (list: Row[]) =>
    list.map((r) => (r.id === id ? { ...r, read: true } : r));
  const markUnread = (id: number) => (list: Row[]) =>
    list.map((r) => (r.id === id ? { ...r, read: false } : r));

  it('applies the change, and takes back the whole snapshot or only its own change', async () => {
    queryClient.setQueryData(key, rows);
    // This snapshot has both rows unread; the next one, taken after the first change, has row 1
    // read and row 2 unread.
    const one = await changeAtOnce(queryClient, key, markRead(1));
    const two = await changeAtOnce(queryClient, key, markRead(2));
    expect(queryClient.getQueryData(key)).toEqual([
      { id: 1, read: true },
      { id: 2, read: true },
    ]);
    // The second write failed: its snapshot is the data from just before it.
    rollBack(queryClient, two);
    expect(queryClient.getQueryData(key)).toEqual([
      { id: 1, read: true },
      { id: 2, read: false },
    ]);
    // Puts the second change back, so that a later change stands when the first is undone.
    // Restoring the first snapshot whole would now lose row 2's mark; applying markUnread(1) to
    // the current data leaves it.
    queryClient.setQueryData(key, markRead(2)(queryClient.getQueryData<Row[]>(key) ?? []));
    // The first one failed while a later change stands: only its own change goes.
    rollBack(queryClient, one, markUnread(1));
    expect(queryClient.getQueryData(key)).toEqual([
      { id: 1, read: false },
      { id: 2, read: true },
    ]);
  });

  it('changes nothing that is not loaded, and puts nothing back into an emptied cache', async () => {
    // With nothing loaded the change must not be called at all: it would fail on an undefined
    // list.
    const nothing = await changeAtOnce(queryClient, key, markRead(1));
    expect(queryClient.getQueryData(key)).toBeUndefined();
    rollBack(queryClient, nothing);
    expect(queryClient.getQueryData(key)).toBeUndefined();

    queryClient.setQueryData(key, rows);
    const snapshot = await changeAtOnce(queryClient, key, markRead(1));
    clearCache();
    // Data loaded after the cache was emptied. Restoring the snapshot would bring back rows 1 and
    // 2, and applying the undo would turn row 9 unread, so either mistake would show.
    queryClient.setQueryData(key, [{ id: 9, read: true }]);
    rollBack(queryClient, snapshot);
    rollBack(queryClient, snapshot, markUnread(9));
    expect(queryClient.getQueryData(key)).toEqual([{ id: 9, read: true }]);
  });

  it('stops a load under way that would bring the old state back, and loads again after', async () => {
    let answer = deferred<Row[]>();
    const queryFn = jest.fn(() => answer.promise);
    function Shows() {
      const q = useQuery({ queryKey: key, queryFn });
      return <Text testID="rows">{JSON.stringify(q.data ?? null)}</Text>;
    }
    answer.resolve(rows);
    await render(withProviders(<Shows />));
    await drawn();
    // The query function reads `answer` when it is called, so the reload started next stays open
    // until this promise is settled.
    answer = deferred<Row[]>();
    // The promise is deliberately not awaited: it waits for the reload, which cannot finish yet,
    // so act would hang.
    await act(async () => void queryClient.invalidateQueries({ queryKey: key }));
    let snapshot!: Awaited<ReturnType<typeof changeAtOnce>>;
    // The change has to be made while the reload is open. The query function ignores cancellation,
    // so its promise can still settle later, and the cache has to discard that result.
    await act(async () => {
      snapshot = await changeAtOnce(queryClient, key, markRead(1));
    });
    // The stopped load's answer, sent before the write, never lands.
    await act(async () => answer.resolve(rows));
    await drawn();
    expect(screen.getByTestId('rows')).toHaveTextContent(/"id":1,"read":true/);
    expect(snapshot.interrupted).toBe(true);
    // Another open promise for the restarted load; the previous one is settled and would deliver
    // the unread rows.
    answer = deferred<Row[]>();
    // Counted just before resuming, so the expectation measures the one load that resumeLoad
    // starts.
    const loads = queryFn.mock.calls.length;
    await act(async () => resumeLoad(queryClient, snapshot));
    expect(queryFn).toHaveBeenCalledTimes(loads + 1);
    // Finishes the restarted load with row 1 read, as after a write that succeeded, so no load is
    // left open at the end.
    await act(async () => answer.resolve(markRead(1)(rows)));
  });
});
