// Text in the direction of its first strong letter: a paragraph that starts in English reads left
// to right, and stands at the left, inside the right to left interface; one without letters keeps
// the interface's direction.
import type { TextStyle } from 'react-native';
import { swapPhysicalSides } from '../core/platform/physicalSides';

export type Direction = 'rtl' | 'ltr';

// Hebrew, Arabic and the scripts written with it, but not their digits and separators (which take
// the direction of what stands around them)
const RTL_LETTER =
  /(?![\u0660-\u066C\u06F0-\u06F9\u060C])[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
const LTR_LETTER = /[A-Za-z\u00C0-\u02AF\u0370-\u03FF\u0400-\u052F]/u;

/** The direction of the text's first strong letter; right to left when it has none. */
export function directionOf(text: string): Direction {
  for (const ch of text) {
    if (RTL_LETTER.test(ch)) return 'rtl';
    if (LTR_LETTER.test(ch)) return 'ltr';
  }
  return 'rtl';
}

/**
 * The style of text in `dir`: its writing direction and its own side. The device mirrors left and
 * right under right to left by itself, the browser does not (see physicalSides).
 */
export function directionStyle(dir: Direction): TextStyle {
  const left = dir === 'ltr' ? swapPhysicalSides : !swapPhysicalSides;
  return { writingDirection: dir, textAlign: left ? 'left' : 'right' };
}

/**
 * What gives a text block the direction of its first strong letter: the browser's attribute (to
 * spread on the text: `{...d.attribute}`) and the style.
 */
export function directed(text: string): { attribute: object; style: TextStyle } {
  const dir = directionOf(text);
  return { attribute: { dir }, style: directionStyle(dir) };
}
