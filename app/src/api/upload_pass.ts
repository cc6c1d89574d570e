// Upload passes: files the user picked, sent one after another through the upload service
// (core/upload, whose resumable sessions are not plain REST writes and so no mutations) while the
// screen that started them is shown. Their failures are reported like every write's (./write).
import { useCallback } from 'react';

import { UploadCancelled } from '../core/upload';
import { useMounted, type Mounted } from '../widgets/messages';
import { reportFailure } from './write';

export type UploadPassOptions = {
  /** A failed item does not end the pass: the next one is sent all the same. */
  keepGoing?: boolean;
  /** The end of the pass, after a failure too, when its screen is still shown. */
  done?: () => void;
  /**
   * Reports a failed item in the caller's own words (through `reportFailure` too), in place of the
   * usual message; called only while the screen is shown.
   */
  failed?: (error: unknown) => void;
};

/**
 * One pass: `pick` chooses the items, `upload` sends one. Before each item the pass stops at once,
 * without `done`, if the screen (`shown`) has gone; a failure (of the picking too) is reported and,
 * unless `keepGoing`, ends the pass. An upload the user cancelled ends the pass without a word.
 */
export async function uploadPass<T>(
  shown: Mounted,
  pick: () => Promise<readonly T[]>,
  upload: (item: T) => Promise<unknown>,
  options: UploadPassOptions = {},
): Promise<void> {
  const failed = options.failed ?? ((e: unknown) => reportFailure(e));
  let items: readonly T[] = [];
  try {
    items = await pick();
  } catch (e) {
    if (shown.current) reportFailure(e);
  }
  for (const item of items) {
    if (!shown.current) return;
    try {
      await upload(item);
    } catch (e) {
      if (!shown.current) return;
      if (e instanceof UploadCancelled) break;
      failed(e);
      if (!options.keepGoing) break;
    }
  }
  if (shown.current) options.done?.();
}

/** A pass bound to its screen. */
export type UploadPass = <T>(
  pick: () => Promise<readonly T[]>,
  upload: (item: T) => Promise<unknown>,
  options?: UploadPassOptions,
) => Promise<void>;

/** `uploadPass` for the calling screen. */
export function useUploadPass(): UploadPass {
  const shown = useMounted();
  return useCallback<UploadPass>(
    (pick, upload, options) => uploadPass(shown, pick, upload, options),
    [shown],
  );
}
