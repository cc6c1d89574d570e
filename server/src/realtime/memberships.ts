// Following membership changes made anywhere (another process, the CLI): the live connections of
// the users named move into the contracts they belong to now.
import type { FastifyBaseLogger } from 'fastify';
import type { Hub } from '../hub/index.js';

/** Where the changes can be read: the newest one, and the users changed after a cursor. */
export interface MembershipChanges {
  latest(): Promise<number>;
  since(cursor: number): Promise<{ cursor: number; userIds: number[] }>;
}

/**
 * Reads the changes every `everyMs`, one read at a time, from the newest one at the start on,
 * until stopped. Each process reads them itself, so each one moves only its own connections.
 */
export async function followMemberships(
  hub: Hub,
  changes: MembershipChanges,
  everyMs: number,
  log: FastifyBaseLogger,
): Promise<{ stop(): void }> {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let cursor: number | null = await changes.latest().catch(() => null);
  const next = () => {
    if (stopped) return;
    timer = setTimeout(async () => {
      try {
        if (cursor === null) {
          // Follow from the newest change on; the first read may come before migrations ran.
          cursor = await changes.latest().catch(() => null);
        } else {
          const read = await changes.since(cursor);
          cursor = read.cursor;
          for (const userId of read.userIds) await hub.regroup(userId);
        }
      } catch (error) {
        log.warn({ err: error }, 'hub membership changes not read');
      }
      next();
    }, everyMs);
    timer.unref();
  };
  next();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
