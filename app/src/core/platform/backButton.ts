import { BackHandler } from 'react-native';

/** Calls `onBack` for the device's back button instead of its usual action; returns the unsubscribe. */
export function onBackButton(onBack: () => void): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => sub.remove();
}
