// The home shell's part of push notifications: once signed in, the device is registered (the
// permission is asked here, not at the first launch), a tapped notification opens its screen,
// one arriving while the app is in front shows the in-app banner when the hub has not shown it
// already, and signing out removes the token first.
import { useEffect, type RefObject } from 'react';

import { openLink, type Navigator } from '../../core/nav';
import { Push, type IncomingPush } from '../../core/push';
import { Realtime } from '../../core/realtime';
import { Session } from '../../core/session';

export function usePushNotifications(
  navRef: RefObject<Navigator>,
  showBanner: (n: IncomingPush) => void,
): void {
  useEffect(() => {
    void Push.register();
    const offSignOut = Session.beforeSignOut(() => Push.unregister());
    const offListen = Push.listen(
      (n) => openLink(navRef.current, n.link),
      // a connected hub has brought the same notification as its event, with its banner
      (n) => {
        if (!Realtime.connected.value) showBanner(n);
      },
    );
    return () => {
      offSignOut();
      offListen();
    };
  }, [navRef, showBanner]);
}
