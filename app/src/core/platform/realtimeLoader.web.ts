import type { Realtime } from '../realtime';

type Module = typeof import('../../signed_in');

let loading: Promise<Module> | undefined;

/**
 * The hub client, fetched when a session first needs it, so that the login screen loads without
 * it. It comes with the rest of the signed-in part of the app (one bundle, which that part needs
 * anyway); a failed fetch is tried again by the next call.
 */
export async function loadRealtime(): Promise<typeof Realtime> {
  loading ??= import('../../signed_in').catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return (await loading).Realtime;
}
