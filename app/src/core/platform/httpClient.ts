import axios, { type AxiosStatic } from 'axios';

/** The HTTP client; on the device it is part of the one bundle. */
export function loadHttpClient(): Promise<AxiosStatic> {
  return Promise.resolve(axios);
}
