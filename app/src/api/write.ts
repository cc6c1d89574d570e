// How the app writes: every write a user starts is a TanStack Query mutation made with `useWrite`,
// which holds the two rules every screen shares, once:
//
// - One action at a time: a write started while another of its lane (a key; by default each hook is
//   a lane of its own) is under way is dropped, so a second tap never writes twice, and `busy` is
//   true meanwhile for the controls to show it.
// - Failures are reported here, with the server's Persian message or the generic one, while the
//   screen that started the write is still shown; a write that fails changes nothing else.
//
// Screens call a hook's `run` with what to do next (`Then`), which is heard only while the screen
// is shown, so no screen needs to ask whether it still is.
//
// A write whose result is certain shows it at once (`changeAtOnce` in `onMutate`, after
// social-app's conversation mutations) and puts the snapshot back when it fails (`rollBack` in
// `onError`); what the server answered then reloads in `onSettled`.
import {
  useIsMutating,
  useMutation,
  useQueryClient,
  type QueryClient,
  type QueryKey,
  type UseMutationOptions,
} from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '../core/api';
import { showMessage, type SnackAction } from '../widgets/messages';
import { cacheGeneration } from './client';

/**
 * Shows a failed action's message: the server's Persian text, else the generic one; `lead` goes
 * before it and `action` offers a way on (such as trying again).
 */
export function reportFailure(
  error: unknown,
  options: { lead?: string; action?: SnackAction } = {},
): void {
  const text = options.lead ? `${options.lead} ${errorMessage(error)}` : errorMessage(error);
  showMessage(text, { error: true, ...(options.action ? { action: options.action } : {}) });
}

export type WriteOptions<TData, TVars, TContext> = Omit<
  UseMutationOptions<TData, Error, TVars, TContext>,
  'mutationKey'
> & {
  /** Writes that share a lane run one at a time; by default the hook is a lane of its own. */
  lane?: QueryKey;
  /**
   * Runs are not dropped while others are under way: each one is a write of its own (a chat
   * message, marking one notification read), not a second tap.
   */
  parallel?: boolean;
  /** A background write (a read report): its failure is not reported. */
  quiet?: boolean;
};

/** What one run does next, only while the screen that started it is still shown. */
export type Then<TData> = {
  onSuccess?: (data: TData) => void;
  onError?: (error: Error) => void;
};

export type Write<TVars, TData> = {
  /** A write of this lane is under way. */
  busy: boolean;
  /**
   * Starts the write, unless one of its lane is under way or the screen is gone: then nothing
   * happens at all.
   */
  run: (vars: TVars, then?: Then<TData>) => void;
};

let lanes = 0;

/** One write of a screen, as a mutation under the rules above. */
export function useWrite<TData = unknown, TVars = void, TContext = unknown>({
  lane,
  parallel = false,
  quiet = false,
  ...options
}: WriteOptions<TData, TVars, TContext>): Write<TVars, TData> {
  const client = useQueryClient();
  const [ownLane] = useState<QueryKey>(() => ['write', ++lanes]);
  const key = lane ?? ownLane;
  const { mutateAsync } = useMutation({ ...options, mutationKey: key });
  // The cache tells the lane's other hooks a tick later; this hook's own runs show at once.
  const laneBusy = useIsMutating({ mutationKey: key }) > 0;
  const [running, setRunning] = useState(0);
  // The mutation's own callbacks keep to the latest run; each run here answers for itself, and
  // only to a screen that is still shown.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const laneKey = useRef(key);
  laneKey.current = key;
  const run = useCallback(
    (vars: TVars, then?: Then<TData>) => {
      if (!shown.current) return;
      if (!parallel && client.isMutating({ mutationKey: laneKey.current }) > 0) return;
      setRunning((n) => n + 1);
      mutateAsync(vars)
        .then(
          (data) => {
            if (shown.current) then?.onSuccess?.(data);
          },
          (error: Error) => {
            if (!shown.current) return;
            if (!quiet) reportFailure(error);
            then?.onError?.(error);
          },
        )
        .finally(() => {
          if (shown.current) setRunning((n) => n - 1);
        });
    },
    [client, mutateAsync, parallel, quiet],
  );
  return { busy: running > 0 || laneBusy, run };
}

/** The data of one key as it was before an immediate change, for `rollBack`. */
export type Snapshot = {
  key: QueryKey;
  before: unknown;
  generation: number;
  /** A load of the key was under way and had to stop. */
  interrupted: boolean;
};

/**
 * Shows a change whose outcome is certain in the cached data of `key` at once (when it is loaded),
 * after stopping a load under way that would otherwise bring back the older state.
 */
export async function changeAtOnce<T>(
  client: QueryClient,
  key: QueryKey,
  change: (data: T) => T,
): Promise<Snapshot> {
  const generation = cacheGeneration();
  let interrupted = false;
  if (
    client.getQueryData(key) !== undefined &&
    client.isFetching({ queryKey: key, exact: true }) > 0
  ) {
    interrupted = true;
    await client.cancelQueries({ queryKey: key, exact: true });
  }
  const before = client.getQueryData<T>(key);
  if (before !== undefined && generation === cacheGeneration()) {
    client.setQueryData<T>(key, change(before));
  }
  return { key, before, generation, interrupted };
}

/**
 * Puts the data from before the change back, unless the cache has been emptied since. With `undo`,
 * only this change is taken back from the data as it is now, which keeps the changes of other writes
 * made meanwhile.
 */
export function rollBack<T>(
  client: QueryClient,
  snapshot: Snapshot | undefined,
  undo?: (data: T) => T,
): void {
  if (!snapshot || snapshot.before === undefined) return;
  if (snapshot.generation !== cacheGeneration()) return;
  if (!undo) client.setQueryData(snapshot.key, snapshot.before);
  else client.setQueryData<T>(snapshot.key, (now) => (now === undefined ? now : undo(now)));
}

/** Loads again what `changeAtOnce` had to stop. */
export function resumeLoad(client: QueryClient, snapshot: Snapshot | undefined): void {
  if (!snapshot?.interrupted || snapshot.generation !== cacheGeneration()) return;
  void client.invalidateQueries({ queryKey: snapshot.key, exact: true });
}
