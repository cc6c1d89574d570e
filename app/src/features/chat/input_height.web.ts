// In the browser a multi-line input is a text area of fixed height: it is measured after each
// change (at its natural height, so that it can shrink again) and given that height within bounds.
import { useLayoutEffect, useState, type RefObject } from 'react';

export function useGrowingHeight(
  input: RefObject<unknown>,
  text: string,
  bounds: { min: number; max: number },
): number | undefined {
  const [height, setHeight] = useState<number>(bounds.min);
  useLayoutEffect(() => {
    const area = input.current as HTMLTextAreaElement | null;
    if (!area || !('scrollHeight' in area)) return;
    const kept = area.style.height;
    area.style.height = '0px';
    const natural = area.scrollHeight;
    area.style.height = kept;
    setHeight(Math.min(bounds.max, Math.max(bounds.min, natural)));
  }, [input, text, bounds.min, bounds.max]);
  return height;
}
