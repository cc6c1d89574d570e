import { useCallback } from 'react';

import { showMessage, useMounted, type Mounted } from '../widgets/messages';
import { openUrl } from './platform/openUrl';

export const CANNOT_OPEN_LINK = 'امکان باز کردن لینک نیست.';

/**
 * Hands an address (web page, "tel:", "mailto:") to the platform to open outside the app. When no
 * application accepts it and the asking screen is still shown, says so for 4 s. An address that is not a
 * URI at all has no visible effect.
 */
export async function openExternal(address: string, mounted?: Mounted): Promise<void> {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(address.trim())) return;
  try {
    await openUrl(address.trim());
  } catch (_e) {
    if (!mounted || mounted.current) showMessage(CANNOT_OPEN_LINK, { duration: 4000 });
  }
}

/** `openExternal` for a screen: that a link cannot be opened is said only while the screen is shown. */
export function useOpenExternal(): (address: string) => void {
  const mounted = useMounted();
  return useCallback((address: string) => void openExternal(address, mounted), [mounted]);
}
