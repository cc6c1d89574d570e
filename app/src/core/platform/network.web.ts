// The browser says when it goes offline and back. An open WebSocket is not closed when the network
// goes (the browser only learns it when a ping goes unanswered, long after), so the hub listens here.
export type { NetworkSignal } from './network';
import type { NetworkSignal } from './network';

export const watchNetwork: NetworkSignal = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  const offline = () => listener(false);
  const online = () => listener(true);
  window.addEventListener('offline', offline);
  window.addEventListener('online', online);
  return () => {
    window.removeEventListener('offline', offline);
    window.removeEventListener('online', online);
  };
};
