// Choosing attachments in the browser: a file input per choice, each chosen File kept under a blob:
// address that the upload reads by range.
import type { AttachmentSource, PickedItem } from '../picker_sheet';
import { rememberFile } from './files.web';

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
 * Opens the browser's file chooser for the chosen source. The browser gives each file its real name,
 * which is what is announced (a blob: address has no useful segment).
 */
export async function pickFrom(
  source: AttachmentSource,
  allowMultiple: boolean,
): Promise<PickedItem[]> {
  const files = await chooseFiles(source, allowMultiple);
  const chosen = allowMultiple ? files : files.slice(0, 1);
  return chosen.map((file) => ({ path: rememberFile(file), name: file.name }));
}
