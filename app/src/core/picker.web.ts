// Choosing attachments in the browser: a file input per choice, each chosen File kept under a blob:
// address that the upload reads by range.
import { rememberFile } from './platform/files.web';
import type { AttachmentSource, PickedItem, PickerContext } from './picker_sheet';

export type { PickedItem, PickerContext } from './picker_sheet';
export { usePicker } from './picker_sheet';

export const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

const INPUTS: Record<AttachmentSource, { accept: string; capture?: string; single?: boolean }> = {
  photo: { accept: 'image/*', capture: 'environment', single: true },
  video: { accept: 'video/*', capture: 'environment', single: true },
  gallery: { accept: 'image/*' },
  file: { accept: '' },
};

function chooseFiles(source: AttachmentSource, allowMultiple: boolean): Promise<File[]> {
  const wanted = INPUTS[source];
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (wanted.accept) input.accept = wanted.accept;
    if (wanted.capture) input.setAttribute('capture', wanted.capture);
    input.multiple = allowMultiple && !wanted.single;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Asks where the files should come from and opens the browser's file chooser for it. The browser
 * gives each file its real name, which is what is announced (a blob: address has no useful segment).
 */
export async function pickAttachments(
  context: PickerContext,
  { allowMultiple = true }: { allowMultiple?: boolean } = {},
): Promise<PickedItem[]> {
  const source = await context.chooseSource();
  if (!source) return [];
  const files = await chooseFiles(source, allowMultiple);
  const chosen = allowMultiple ? files : files.slice(0, 1);
  return chosen.map((file) => ({ path: rememberFile(file), name: file.name }));
}
