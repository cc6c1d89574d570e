// Choosing attachments: the screen's sheet asks where they come from (the camera, the gallery or
// files), then the platform's picker for that source runs (./platform/pickFiles).
import type { PickedItem, PickerContext } from './picker_sheet';
import { pickFrom } from './platform/pickFiles';

export type { PickedItem, PickerContext } from './picker_sheet';
export { usePicker } from './picker_sheet';

/**
 * Asks where the files should come from and runs that picker. Dismissing or cancelling gives an empty
 * list; errors of the pickers themselves (a refused permission) reach the caller.
 */
export async function pickAttachments(
  context: PickerContext,
  { allowMultiple = true }: { allowMultiple?: boolean } = {},
): Promise<PickedItem[]> {
  const source = await context.chooseSource();
  return source ? pickFrom(source, allowMultiple) : [];
}
