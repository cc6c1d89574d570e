import type { AxiosStatic } from 'axios';

let loading: Promise<AxiosStatic> | undefined;

/**
 * The HTTP client, a bundle of its own in the browser so that the login screen loads without it:
 * fetched while the login screen is shown (or by the first request, which waits for it). A failed
 * fetch is tried again by the next call.
 */
export function loadHttpClient(): Promise<AxiosStatic> {
  loading ??= import('axios').then(
    (m) => m.default,
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}
