// The app's own settings on the server: the supported and the latest versions, and the store page.
import { Api } from '../core/api';
import { obj } from '../models/readers';

export type AppConfig = { minVersion: unknown; latestVersion: unknown; storeUrl: unknown };

/** The versions as the server sent them; an answer that is not an object fails. */
export async function fetchAppConfig(): Promise<AppConfig> {
  const answer = obj(await Api.get('/app/config'), 'app config');
  return {
    minVersion: answer.minVersion,
    latestVersion: answer.latestVersion,
    storeUrl: answer.storeUrl,
  };
}
