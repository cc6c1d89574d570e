import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ApiException, CONNECTION_ERROR } from '../../core/api';
import { AsyncView } from '../async_view';

/** A stream as the hub offers them: subscribe gives back its own unsubscribe. */
function stream() {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: () => listeners.forEach((l) => l()),
    get size() {
      return listeners.size;
    },
  };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => act(async () => {});

afterEach(() => {
  jest.useRealTimers();
});

describe('AsyncView', () => {
  it('turns a burst of events into one quiet reload, 700 ms after the last', async () => {
    jest.useFakeTimers();
    const events = stream();
    let calls = 0;
    const loader = jest.fn(async () => `data ${++calls}`);
    await render(
      <AsyncView loader={loader} reloadOn={[events]} builder={(d) => <Text>{d}</Text>} />,
    );
    await flush();
    expect(screen.getByText('data 1')).toBeTruthy();

    // Five events spread over one second.
    for (let i = 0; i < 5; i++) {
      events.emit();
      await act(async () => {
        jest.advanceTimersByTime(i < 4 ? 250 : 0);
      });
    }
    await act(async () => {
      jest.advanceTimersByTime(699);
    });
    expect(loader).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await flush();
    expect(loader).toHaveBeenCalledTimes(2);
    // Quiet: the content stayed up and is replaced in place, never the placeholder.
    expect(screen.getByText('data 2')).toBeTruthy();
    expect(screen.queryByTestId('skeleton-list')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('shows the connection message and a retry that loads again with the placeholder', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const loader = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await render(<AsyncView loader={loader} builder={(d) => <Text>{d as string}</Text>} />);
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();

    await act(async () => first.reject(new ApiException(CONNECTION_ERROR)));
    expect(screen.getByText(CONNECTION_ERROR)).toBeTruthy();
    expect(screen.getByText('تلاش دوباره')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('retry'));
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    await act(async () => second.resolve('loaded'));
    expect(screen.getByText('loaded')).toBeTruthy();
  });

  it('shows the generic message for an error that is not an API error', async () => {
    await render(
      <AsyncView
        loader={() => Promise.reject(new TypeError('boom'))}
        builder={() => <Text>never</Text>}
      />,
    );
    await flush();
    expect(screen.getByText('خطایی رخ داد؛ دوباره تلاش کنید.')).toBeTruthy();
  });

  it('keeps the shown data when a quiet reload fails, and reports nothing', async () => {
    const loader = jest
      .fn()
      .mockResolvedValueOnce('old')
      .mockRejectedValueOnce(new ApiException(CONNECTION_ERROR));
    let reload: () => Promise<void> = async () => {};
    await render(
      <AsyncView
        loader={loader}
        builder={(d, r) => {
          reload = r;
          return <Text>{d as string}</Text>;
        }}
      />,
    );
    await flush();
    await act(() => reload());
    expect(loader).toHaveBeenCalledTimes(2);
    expect(screen.getByText('old')).toBeTruthy();
    expect(screen.queryByText(CONNECTION_ERROR)).toBeNull();
  });

  it('drops a result that arrives after it was removed, and unsubscribes', async () => {
    const pending = deferred<string>();
    const events = stream();
    const builder = jest.fn((d: string) => <Text>{d}</Text>);
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = await render(
      <AsyncView loader={() => pending.promise} reloadOn={[events]} builder={builder} />,
    );
    expect(events.size).toBe(1);
    await view.unmount();
    expect(events.size).toBe(0);
    await act(async () => pending.resolve('late'));
    expect(builder).not.toHaveBeenCalled();
    expect(errorSpy).not.toHaveBeenCalled();
    errorSpy.mockRestore();
  });
});
