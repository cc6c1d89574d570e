// The device's push token at the server: registered after sign-in, removed at sign-out.
import { Api } from '../core/api';

export function registerDevice(token: string, platform: 'android' | 'ios'): Promise<unknown> {
  return Api.post('/devices', { token, platform });
}

export function removeDevice(token: string): Promise<unknown> {
  return Api.delete(`/devices/${encodeURIComponent(token)}`);
}
