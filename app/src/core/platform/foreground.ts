import { focusManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

let watching = false;

/**
 * The cache's notion of focus follows the app's lifecycle on the device: focused while the app is in
 * the foreground ("active"). Installed once, on first use.
 */
export function watchForeground(): void {
  if (watching) return;
  watching = true;
  focusManager.setEventListener((setFocused) => {
    const sub = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => sub.remove();
  });
}
