import { I18nManager } from 'react-native';

/** Right-to-left layout for the whole app; on the device the setting takes hold from the next start. */
export function setupRtl(): void {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}

/** Props for the root view: the device applies the direction itself. */
export const rtlRootProps: Record<string, unknown> = {};

/** The device draws its own window background from the theme. */
export function setPageBackground(_color: string): void {}

export function setDocumentTitle(_title: string): void {}
