// The app's own settings on the server: the supported and the latest versions, and the store page.
import type { AppConfig as WireAppConfig, Lenient } from '@karouj/contract/schemas';

import { Api } from '../core/api';
import { obj } from '../models/readers';

/** The versions and the store's address, each as sent (the version check reads them leniently). */
export type AppConfig = Lenient<WireAppConfig>;

/** The versions as the server sent them; an answer that is not an object fails. */
export async function fetchAppConfig(): Promise<AppConfig> {
  const answer: AppConfig = obj(await Api.get('/app/config'), 'app config');
  return {
    minVersion: answer.minVersion,
    latestVersion: answer.latestVersion,
    storeUrl: answer.storeUrl,
  };
}
