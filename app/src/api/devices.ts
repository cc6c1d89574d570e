// The device's push token at the server: registered after sign-in, removed at sign-out.
import type { DevicePlatform } from '@karouj/contract/enums';
import type { DeviceBody } from '@karouj/contract/schemas';

import { Api } from '../core/api';

export function registerDevice(token: string, platform: DevicePlatform): Promise<unknown> {
  const body: DeviceBody = { token, platform };
  return Api.post('/devices', body);
}

export function removeDevice(token: string): Promise<unknown> {
  return Api.delete(`/devices/${encodeURIComponent(token)}`);
}
