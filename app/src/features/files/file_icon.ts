// The icon of a file's kind, shared by the library and the chat's attachments.
const ICONS: Record<string, string> = {
  image: 'image',
  pdf: 'file-pdf-box',
  video: 'video',
  audio: 'music-note',
  archive: 'folder-zip',
  document: 'file-document',
};

/** The icon name for a `kind` text; a generic file for anything unknown. */
export function fileIcon(kind: string): string {
  return ICONS[kind] ?? 'file';
}
