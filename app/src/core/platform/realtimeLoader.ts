import { Realtime } from '../realtime';

/** The hub client; on the device it is part of the one bundle. */
export async function loadRealtime(): Promise<typeof Realtime> {
  return Realtime;
}
