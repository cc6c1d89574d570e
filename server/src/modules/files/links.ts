// Signed file links, file names, kinds and content types.
import type { FileKind } from '@karouj/contract/enums';
import { FILE_NAME_MAX } from '@karouj/contract/limits';
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../../config.js';

export const LINK_TTL_SECONDS = 24 * 3600;

/** How a link serves the bytes: inline (view, play, seek) or as a download. */
export type LinkMode = 'inline' | 'download';

export type LinkSettings = Pick<Config, 'origin' | 'urlSecret'>;

/** The API path of one version's bytes (the signature covers id, version, mode and expiry). */
export function filePath(fileId: number, version: number, mode: LinkMode): string {
  const base = `/api/v1/files/${fileId}/v/${version}`;
  return mode === 'download' ? `${base}/download` : base;
}

function signature(secret: string, fileId: number, version: number, mode: LinkMode, exp: number) {
  return createHmac('sha256', secret)
    .update(`file:${fileId}:${version}:${mode}:${exp}`)
    .digest('base64url');
}

/** An absolute link (ORIGIN + path) that opens the version without a bearer token until `exp`. */
export function signedLink(
  cfg: LinkSettings,
  fileId: number,
  version: number,
  mode: LinkMode,
  now: Date = new Date(),
): string {
  const exp = Math.floor(now.getTime() / 1000) + LINK_TTL_SECONDS;
  const sig = signature(cfg.urlSecret, fileId, version, mode, exp);
  return `${cfg.origin}${filePath(fileId, version, mode)}?exp=${exp}&sig=${sig}`;
}

/** True when `sig` signs exactly these values and `exp` has not passed. */
export function verifyLink(
  secret: string,
  p: { fileId: number; version: number; mode: LinkMode; exp: string; sig: string },
  now: Date = new Date(),
): boolean {
  if (!/^\d{1,12}$/.test(p.exp)) return false;
  const exp = Number(p.exp);
  if (exp * 1000 < now.getTime()) return false;
  const expected = Buffer.from(signature(secret, p.fileId, p.version, p.mode, exp));
  const given = Buffer.from(p.sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

// ---- names ---------------------------------------------------------------------------------

// C0 and C1 control characters (tab and newline included): never part of a stored name.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

// A surrogate without its partner cannot be encoded (in a header or as UTF-8).
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * The name as stored and shown: control characters removed, surrounding spaces trimmed, at most
 * 255 characters; everything else (slashes, dots, right-to-left marks) kept as it was sent. The
 * name is only ever data: bytes are stored under generated names.
 */
export function displayName(raw: string): string {
  const cleaned = raw.replace(CONTROL, '').replace(LONE_SURROGATE, '\ufffd').trim();
  const chars = Array.from(cleaned);
  const cut = chars.length > FILE_NAME_MAX ? chars.slice(0, FILE_NAME_MAX).join('') : cleaned;
  return cut || 'file';
}

/** The extension of a name, lower-cased, without the dot ('' when it has none). */
export function extensionOf(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot <= 0 || dot === base.length - 1) return '';
  return base.slice(dot + 1).toLowerCase();
}

const TYPES: Record<string, [contentType: string, kind: FileKind]> = {
  png: ['image/png', 'image'],
  jpg: ['image/jpeg', 'image'],
  jpeg: ['image/jpeg', 'image'],
  gif: ['image/gif', 'image'],
  webp: ['image/webp', 'image'],
  bmp: ['image/bmp', 'image'],
  heic: ['image/heic', 'image'],
  heif: ['image/heif', 'image'],
  avif: ['image/avif', 'image'],
  svg: ['image/svg+xml', 'image'],
  ico: ['image/x-icon', 'image'],
  pdf: ['application/pdf', 'pdf'],
  mp4: ['video/mp4', 'video'],
  m4v: ['video/x-m4v', 'video'],
  mov: ['video/quicktime', 'video'],
  webm: ['video/webm', 'video'],
  weba: ['audio/webm', 'audio'],
  mkv: ['video/x-matroska', 'video'],
  avi: ['video/x-msvideo', 'video'],
  '3gp': ['video/3gpp', 'video'],
  mp3: ['audio/mpeg', 'audio'],
  m4a: ['audio/mp4', 'audio'],
  aac: ['audio/aac', 'audio'],
  wav: ['audio/wav', 'audio'],
  ogg: ['audio/ogg', 'audio'],
  oga: ['audio/ogg', 'audio'],
  opus: ['audio/opus', 'audio'],
  flac: ['audio/flac', 'audio'],
  amr: ['audio/amr', 'audio'],
  zip: ['application/zip', 'archive'],
  rar: ['application/vnd.rar', 'archive'],
  '7z': ['application/x-7z-compressed', 'archive'],
  tar: ['application/x-tar', 'archive'],
  gz: ['application/gzip', 'archive'],
  tgz: ['application/gzip', 'archive'],
  bz2: ['application/x-bzip2', 'archive'],
  xz: ['application/x-xz', 'archive'],
  doc: ['application/msword', 'document'],
  docx: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'document'],
  xls: ['application/vnd.ms-excel', 'document'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'document'],
  ppt: ['application/vnd.ms-powerpoint', 'document'],
  pptx: ['application/vnd.openxmlformats-officedocument.presentationml.presentation', 'document'],
  odt: ['application/vnd.oasis.opendocument.text', 'document'],
  ods: ['application/vnd.oasis.opendocument.spreadsheet', 'document'],
  odp: ['application/vnd.oasis.opendocument.presentation', 'document'],
  rtf: ['application/rtf', 'document'],
  txt: ['text/plain', 'document'],
  csv: ['text/csv', 'document'],
  md: ['text/markdown', 'document'],
  json: ['application/json', 'other'],
  html: ['text/html', 'other'],
  htm: ['text/html', 'other'],
  xhtml: ['application/xhtml+xml', 'other'],
  xml: ['application/xml', 'other'],
  js: ['text/javascript', 'other'],
  mjs: ['text/javascript', 'other'],
  css: ['text/css', 'other'],
};

// Containers that hold sound alone as well as pictures with sound: a voice note in one is sound.
const AUDIO_IN: Record<string, string> = {
  webm: 'audio/webm',
  mp4: 'audio/mp4',
  '3gp': 'audio/3gpp',
  mkv: 'audio/x-matroska',
};

/**
 * The content type and the kind (`FileItem.kind`) that the name's extension suggests. A voice note
 * is sound whatever container it came in, so one named `.webm` (what browsers record) or `.mp4` is
 * typed as audio rather than video.
 */
export function typeOf(name: string, voice = false): { contentType: string; kind: FileKind } {
  const ext = extensionOf(name);
  if (voice && AUDIO_IN[ext]) return { contentType: AUDIO_IN[ext], kind: 'audio' };
  const t = TYPES[ext];
  return t
    ? { contentType: t[0], kind: t[1] }
    : { contentType: 'application/octet-stream', kind: 'other' };
}

// Types a browser shows without running anything the file brings along.
const INLINE_SAFE =
  /^(image\/(png|jpeg|gif|webp|bmp|avif|heic|heif|x-icon)|audio\/[\w.+-]+|video\/[\w.+-]+|application\/pdf|text\/plain)$/;

/**
 * What a link answers for a stored content type: inline only for the safe types above; anything
 * else (HTML, SVG, XML, scripts…) goes out as a download, with text types as plain text so no
 * browser ever renders them.
 */
export function servedAs(contentType: string, mode: LinkMode): { type: string; inline: boolean } {
  const safe = INLINE_SAFE.test(contentType);
  const textual = /^text\/|[+/]xml$|^application\/(json|javascript|xhtml)/.test(contentType);
  const type = safe ? contentType : textual ? 'text/plain' : contentType;
  const charset = type.startsWith('text/') ? '; charset=utf-8' : '';
  return { type: type + charset, inline: mode === 'inline' && safe };
}

/**
 * `attachment` (or `inline`) with an ASCII fallback name and the exact name in RFC 5987 form,
 * e.g. `attachment; filename="__.pdf"; filename*=UTF-8''%D8%B7%D8%B1%D8%AD.pdf`.
 */
export function contentDisposition(name: string, inline = false): string {
  const clean = name.replace(CONTROL, '').replace(LONE_SURROGATE, '\ufffd');
  const ascii =
    clean
      .replace(/[^\x20-\x7e]/g, '_')
      .replace(/["\\/]/g, '_')
      .trim() || 'file';
  const encoded = encodeURIComponent(clean).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${inline ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
