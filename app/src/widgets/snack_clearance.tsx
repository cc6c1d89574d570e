import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { feedback } from './feedback';

/** What a floating button 16 from the bottom edge takes up, with a gap above it. */
export const FAB_CLEARANCE = 16 + 56 + 8;

/** Whether the calling screen is in front; a component outside any navigator always is. */
function useInFront(): boolean {
  const navigation = useContext(NavigationContext);
  const [inFront, setInFront] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    setInFront(navigation.isFocused());
    const focus = navigation.addListener('focus', () => setInFront(true));
    const blur = navigation.addListener('blur', () => setInFront(false));
    return () => {
      focus();
      blur();
    };
  }, [navigation]);
  return inFront;
}

/**
 * Keeps the snack bars `height` above the bottom edge while the calling screen is in front: over its
 * floating button or its composer, as Material places them.
 */
export function useSnackClearance(height: number): void {
  const inFront = useInFront();
  useEffect(
    () => (inFront && height > 0 ? feedback.keepClear(height) : undefined),
    [inFront, height],
  );
}
