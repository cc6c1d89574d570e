/*
 * Runs AsyncView on the app's shared query client, with loads that the tests answer by hand.
 * screenWith mounts one query whose loader takes its answers from a queue, and a deferred promise
 * holds a load open so that the screen can be examined in the middle of it. After each change
 * flush lets the cache's notice reach the screen before anything is asserted. The tests cover the
 * first load, a failure with retry, quiet reloads, a load from scratch and removal during a load.
 */
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { queryClient, reloadFromScratch, reloadQuietly } from '../../api/client';
import { ApiException, CONNECTION_ERROR } from '../../core/api';
import { AsyncView } from '../async_view';

/**
 * The Promise constructor runs its callback before it returns, so both functions are assigned by
 * the time they are handed out; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The reload functions are given the same key as the query on screen, which is how they reach it.
 */
const KEY = ['async-view-test'];

/** A screen with one query whose loads are the test's to answer, one by one. */
async function screenWith(loads: (() => Promise<string>)[]) {
  // Each load takes the next answer off the front of the caller's array. Once that is empty a load
  // answers 'more', so an unplanned one shows as a wrong text or count.
  const loader = jest.fn(() => (loads.shift() ?? (() => Promise.resolve('more')))());
  const builder = jest.fn((d: string, reload: () => Promise<void>) => (
    <Text testID="content" onPress={() => void reload()}>
      {d}
    </Text>
  ));
  function Screen() {
    const query = useQuery({ queryKey: KEY, queryFn: loader });
    return <AsyncView query={query} builder={builder} />;
  }
  const view = await render(
    <QueryClientProvider client={queryClient}>
      <Screen />
    </QueryClientProvider>,
  );
  return { loader, builder, view };
}

/** Lets the cache tell its observers (it does so on a timer) and the screen redraw. */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Both give a function, not a promise, so a rejection only comes into being when the loader runs
 * and the query is there to handle it.
 */
const answered = (v: string) => () => Promise.resolve(v);
const failed = (e: unknown) => () => Promise.reject(e);

describe('AsyncView', () => {
  it('shows the placeholder while nothing is loaded, then the content', async () => {
    const first = deferred<string>();
    const { loader } = await screenWith([() => first.promise]);
    await flush();
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    await act(async () => first.resolve('loaded'));
    await flush();
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('shows the connection message and a retry that loads again with the placeholder', async () => {
    // The second load is meant for the retry button, so this relies on the client not repeating a
    // failed load by itself.
    const second = deferred<string>();
    await screenWith([failed(new ApiException(CONNECTION_ERROR)), () => second.promise]);
    await flush();
    expect(screen.getByText(CONNECTION_ERROR)).toBeTruthy();
    expect(screen.getByText('تلاش دوباره')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('retry'));
    // The failure is still on record while the second load runs; it is the view's own retrying
    // flag that brings the placeholder back.
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    await act(async () => second.resolve('loaded'));
    await flush();
    expect(screen.getByText('loaded')).toBeTruthy();
  });

  it('keeps the error shown while a quiet reload runs, as an event sets off', async () => {
    const second = deferred<string>();
    await screenWith([failed(new TypeError('boom')), () => second.promise]);
    await flush();
    // Anything but an API error gets the generic message.
    expect(screen.getByText('خطایی رخ داد؛ دوباره تلاش کنید.')).toBeTruthy();
    // The reload is not waited for, since its load stays open until `second` is resolved below.
    await act(async () => void reloadQuietly(KEY));
    await flush();
    // The record of the failure survives the new load, so the error branch stays, and its text
    // comes from the last error the view remembered.
    expect(screen.getByText('خطایی رخ داد؛ دوباره تلاش کنید.')).toBeTruthy();
    expect(screen.queryByTestId('skeleton-list')).toBeNull();
    await act(async () => second.resolve('loaded'));
    await flush();
    expect(screen.getByText('loaded')).toBeTruthy();
  });

  it('keeps the shown data when a quiet reload fails, and reports nothing', async () => {
    const { loader } = await screenWith([
      answered('old'),
      failed(new ApiException(CONNECTION_ERROR)),
    ]);
    await flush();
    // The builder's reload, as a pull to refresh runs it.
    await fireEvent.press(screen.getByTestId('content'));
    await flush();
    // The second call proves that the press did reload; without this check 'old' would also be
    // there if nothing had happened.
    expect(loader).toHaveBeenCalledTimes(2);
    expect(screen.getByText('old')).toBeTruthy();
    expect(screen.queryByText(CONNECTION_ERROR)).toBeNull();
  });

  it('a load from scratch drops what is shown for the placeholder', async () => {
    const second = deferred<string>();
    await screenWith([answered('old'), () => second.promise]);
    await flush();
    expect(screen.getByText('old')).toBeTruthy();
    // Unlike the quiet reload, this one takes away the data, so the view has nothing to build from
    // until 'new' arrives.
    await act(async () => void reloadFromScratch(KEY));
    await flush();
    expect(screen.queryByText('old')).toBeNull();
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    await act(async () => second.resolve('new'));
    await flush();
    expect(screen.getByText('new')).toBeTruthy();
  });

  it('drops a result that arrives after it was removed', async () => {
    const pending = deferred<string>();
    // React reports its complaints through console.error, so the spy catches one caused by the
    // late answer.
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { builder, view } = await screenWith([() => pending.promise]);
    await flush();
    await view.unmount();
    await act(async () => pending.resolve('late'));
    await flush();
    // No data came before the unmount, so a single call would mean the late result was still
    // drawn.
    expect(builder).not.toHaveBeenCalled();
    expect(errorSpy).not.toHaveBeenCalled();
    errorSpy.mockRestore();
  });
});
