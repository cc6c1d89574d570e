// On the device a multi-line input grows with its text by itself, between its minimum and maximum
// heights: nothing to measure.
import type { RefObject } from 'react';

export function useGrowingHeight(
  _input: RefObject<unknown>,
  _text: string,
  _bounds: { min: number; max: number },
): number | undefined {
  return undefined;
}
