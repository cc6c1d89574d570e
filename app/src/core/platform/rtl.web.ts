import { I18nManager } from 'react-native';

/**
 * The web has no forced direction: the root view carries dir="rtl", and I18nManager is made to report
 * right to left so that components reading it (text, icons, inputs) lay themselves out accordingly.
 */
export function setupRtl(): void {
  const manager = I18nManager as unknown as {
    getConstants: () => Record<string, unknown>;
    isRTL?: boolean;
  };
  const constants = { ...manager.getConstants(), isRTL: true, doLeftAndRightSwapInRTL: true };
  manager.getConstants = () => constants;
  manager.isRTL = true;
  if (typeof document !== 'undefined') document.documentElement.lang = 'fa';
}

export const rtlRootProps: Record<string, unknown> = { dir: 'rtl' };

export function setPageBackground(color: string): void {
  if (typeof document !== 'undefined') document.body.style.backgroundColor = color;
}

export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}
