// The content type that a file name's extension suggests, for the files the portal deals in.
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/opus',
  wav: 'audio/wav',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
  gz: 'application/gzip',
  tar: 'application/x-tar',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  psd: 'image/vnd.adobe.photoshop',
  ai: 'application/postscript',
};

export const OCTET_STREAM = 'application/octet-stream';

// Containers that hold sound or pictures: a voice note in one of them is sound only.
const AUDIO_ONLY: Record<string, string> = {
  webm: 'audio/webm',
  mp4: 'audio/mp4',
  '3gp': 'audio/3gpp',
};

/**
 * The type for a name's extension (case ignored), or "application/octet-stream". With `audio`, the
 * file is known to hold only sound (a voice note), so a container that may also hold video is typed
 * as audio.
 */
export function contentTypeFor(fileName: string, audio = false): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return OCTET_STREAM;
  const ext = fileName.slice(dot + 1).toLowerCase();
  return (audio ? AUDIO_ONLY[ext] : undefined) ?? TYPES[ext] ?? OCTET_STREAM;
}
