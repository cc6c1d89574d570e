// The file library: files with their signed links, folders, one level of the library, and its
// writes.
import { Type } from 'typebox';
import { FILE_KINDS } from '../enums.ts';
import { SEARCH_MAX } from '../limits.ts';
import { Id, IsoTime, Nullable } from './common.ts';

export const FileItemSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  kind: Type.Enum(FILE_KINDS, { type: 'string' }),
  sizeBytes: Type.Integer(),
  /** the current version, from 1 */
  version: Type.Integer(),
  uploadedByName: Nullable(Type.String()),
  /** when the current version was uploaded */
  createdTime: IsoTime,
  /** absolute, signed: to show or play (inline, with ranges) */
  url: Type.String(),
  /** absolute, signed: to save (as an attachment) */
  downloadUrl: Type.String(),
});
export type FileItem = Type.Static<typeof FileItemSchema>;

export const FolderSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** the folder's own files (not those of folders inside it) */
  fileCount: Type.Integer(),
});
export type Folder = Type.Static<typeof FolderSchema>;

/** A folder as a step of the way to another: its id and name. */
export const FolderStepSchema = Type.Object({ id: Type.Integer(), name: Type.String() });
export type FolderStep = Type.Static<typeof FolderStepSchema>;

export const FileLibrarySchema = Type.Object({
  /** the folders from the root down to the folder shown (empty at the root and in a search) */
  trail: Type.Array(FolderStepSchema),
  folders: Type.Array(FolderSchema),
  files: Type.Array(FileItemSchema),
});
export type FileLibrary = Type.Static<typeof FileLibrarySchema>;

/** GET /contracts/{id}/files: a folder's level (the root without it), or a search with `q`. */
export const LibraryQuery = Type.Object({
  folderId: Type.Optional(Id),
  q: Type.Optional(Type.String({ maxLength: SEARCH_MAX })),
});
export type LibraryQuery = Type.Static<typeof LibraryQuery>;

/** The name is checked by hand (trimmed, at most FOLDER_NAME_MAX), for its own message. */
export const FolderBody = Type.Object(
  {
    name: Type.String({ maxLength: 1000 }),
    parentId: Type.Optional(Nullable(Id)),
  },
  { additionalProperties: false },
);
export type FolderBody = Type.Static<typeof FolderBody>;

/** One stored version of a file, with links to its own bytes. */
export const FileVersionSchema = Type.Object({
  version: Type.Integer(),
  sizeBytes: Type.Integer(),
  uploadedByName: Nullable(Type.String()),
  /** when this version was uploaded */
  createdTime: IsoTime,
  /** absolute, signed: to show or play this version */
  url: Type.String(),
  /** absolute, signed: to save this version */
  downloadUrl: Type.String(),
});
export type FileVersion = Type.Static<typeof FileVersionSchema>;

/** GET /files/{id}/versions: every version of a library file, the newest first. */
export const FileVersionsSchema = Type.Object({ versions: Type.Array(FileVersionSchema) });
export type FileVersions = Type.Static<typeof FileVersionsSchema>;
