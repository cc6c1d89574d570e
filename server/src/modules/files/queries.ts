import type { FileKind } from '@karouj/contract/enums';
import type { FileItem, FileLibrary } from '@karouj/contract/schemas';
import { sql } from 'kysely';
import { idsIn, prepared } from '../../db/prepared.js';
import type { Db, FileRow, FileSource } from '../../db/index.js';
import { nowIso } from '../../db/time.js';
import { ApiError, MSG } from '../../errors.js';
import type { StoredBytes } from '../../storage/index.js';
import { signedLink, typeOf, type LinkSettings } from './links.js';
import { folderTrail } from './versions.js';

type FileWithUploader = FileRow & { uploader_name: string | null };

/** Files with the name of whoever uploaded the current version. */
function fileQuery(db: Db) {
  return db
    .selectFrom('files as f')
    .leftJoin('users as u', 'u.id', 'f.version_by')
    .selectAll('f')
    .select('u.name as uploader_name');
}

/** The `FileItem` of a file's current version, with freshly signed links. */
export function toFileItem(links: LinkSettings, f: FileWithUploader, now = new Date()): FileItem {
  return {
    id: f.id,
    name: f.name,
    kind: f.kind,
    sizeBytes: Number(f.size_bytes),
    version: f.version,
    uploadedByName: f.uploader_name,
    createdTime: f.updated_at,
    url: signedLink(links, f.id, f.version, 'inline', now),
    downloadUrl: signedLink(links, f.id, f.version, 'download', now),
  };
}

/** One version's stored bytes, with the file's name for the download. */
export function storedVersion(db: Db, fileId: number, version: number) {
  return db
    .selectFrom('file_versions as v')
    .innerJoin('files as f', 'f.id', 'v.file_id')
    .select(['f.name', 'v.storage_key', 'v.size_bytes', 'v.sha256', 'v.content_type'])
    .where('v.file_id', '=', fileId)
    .where('v.version', '=', version)
    .executeTakeFirst();
}

/** `FileItem`s by id (the ids that no longer exist are absent). */
export async function fileItemsByIds(
  db: Db,
  links: LinkSettings,
  ids: number[],
): Promise<Map<number, FileItem>> {
  if (ids.length === 0) return new Map();
  const rows = await filesByIdsQuery.execute(db, { ids: [...new Set(ids)] });
  const now = new Date();
  return new Map(rows.map((r) => [r.id, toFileItem(links, r, now)]));
}

const filesByIdsQuery = prepared((db, $: { ids: number[] }) =>
  fileQuery(db).where('f.id', 'in', idsIn(db, $.ids)),
);

export async function fileItem(db: Db, links: LinkSettings, id: number): Promise<FileItem> {
  const item = (await fileItemsByIds(db, links, [id])).get(id);
  if (!item) throw new ApiError(404, MSG.notFound);
  return item;
}

/**
 * The `FileItem` of one version of a file, as it was stored: what an upload is answered, so that
 * each of several versions sent at once answers its own number and size, whichever is current.
 */
export async function fileItemAt(
  db: Db,
  links: LinkSettings,
  fileId: number,
  version: number,
): Promise<FileItem> {
  const row = await db
    .selectFrom('files as f')
    .innerJoin('file_versions as v', (j) =>
      j.onRef('v.file_id', '=', 'f.id').on('v.version', '=', version),
    )
    .leftJoin('users as u', 'u.id', 'v.uploaded_by')
    .select(['f.id', 'f.name', 'f.kind', 'v.size_bytes', 'v.created_at', 'u.name as uploader_name'])
    .where('f.id', '=', fileId)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, MSG.notFound);
  const now = new Date();
  return {
    id: row.id,
    name: row.name,
    kind: row.kind,
    sizeBytes: Number(row.size_bytes),
    version,
    uploadedByName: row.uploader_name,
    createdTime: row.created_at,
    url: signedLink(links, row.id, version, 'inline', now),
    downloadUrl: signedLink(links, row.id, version, 'download', now),
  };
}

/** A task's files, oldest first (by id). */
export async function filesOfTask(db: Db, links: LinkSettings, taskId: number) {
  const rows = await fileQuery(db)
    .where('f.task_id', '=', taskId)
    .where('f.source', '=', 'library')
    .orderBy('f.id')
    .execute();
  const now = new Date();
  return rows.map((r) => toFileItem(links, r, now));
}

/** The ids of the task's files. */
export async function taskFileIds(db: Db, taskId: number): Promise<number[]> {
  const rows = await db.selectFrom('files').select('id').where('task_id', '=', taskId).execute();
  return rows.map((r) => r.id);
}

/** `%text%` for LIKE, with the wildcard characters of the text escaped (ESCAPE '\'). */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * One level of the contract's library, or with `q` every folder and file of the library whose
 * name contains it (case-insensitively; names are compared through their lower-cased keys, so
 * both dialects agree). Folders in creation order (id ascending), each with its own files'
 * count; files newest first (id descending). Chat attachments are not part of the library.
 */
export async function libraryLevel(
  db: Db,
  links: LinkSettings,
  contractId: number,
  level: { folderId: number | null; q: string },
): Promise<FileLibrary> {
  const search = level.q !== '';
  const pattern = containsPattern(level.q);
  const folders = await db
    .selectFrom('folders as d')
    .select(['d.id', 'd.name'])
    .select((eb) =>
      eb
        .selectFrom('files as f')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('f.folder_id', '=', 'd.id')
        .where('f.source', '=', 'library')
        .as('file_count'),
    )
    .where('d.contract_id', '=', contractId)
    .$if(search, (qb) => qb.where(sql<boolean>`d.name_key like ${pattern} escape '\\'`))
    .$if(!search, (qb) =>
      qb.where('d.parent_id', level.folderId === null ? 'is' : '=', level.folderId),
    )
    .orderBy('d.id')
    .execute();
  const files = await fileQuery(db)
    .where('f.contract_id', '=', contractId)
    .where('f.source', '=', 'library')
    .$if(search, (qb) => qb.where(sql<boolean>`f.name_key like ${pattern} escape '\\'`))
    .$if(!search, (qb) =>
      qb.where('f.folder_id', level.folderId === null ? 'is' : '=', level.folderId),
    )
    .orderBy('f.id', 'desc')
    .execute();
  const now = new Date();
  return {
    trail:
      search || level.folderId === null ? [] : await folderTrail(db, contractId, level.folderId),
    folders: folders.map((d) => ({ id: d.id, name: d.name, fileCount: Number(d.file_count ?? 0) })),
    files: files.map((f) => toFileItem(links, f, now)),
  };
}

// ---- targets of an upload --------------------------------------------------------------------

export interface UploadTargets {
  folderId?: number | null;
  taskId?: number | null;
  newVersionOf?: number | null;
}

/**
 * Checks that every id the upload names belongs to the contract (a folder, a task, a library
 * file to replace); anything else is the one "not found".
 */
export async function checkTargets(db: Db, contractId: number, t: UploadTargets): Promise<void> {
  const belongs = async (table: 'folders' | 'tasks' | 'files', id: number | null | undefined) => {
    if (id === null || id === undefined) return;
    const found = await db
      .selectFrom(table)
      .select('id')
      .where('id', '=', id)
      .where('contract_id', '=', contractId)
      .$if(table === 'files', (q) => q.where('source', '=', 'library'))
      .executeTakeFirst();
    if (!found) throw new ApiError(404, MSG.notFound);
  };
  await belongs('folders', t.folderId);
  await belongs('tasks', t.taskId);
  await belongs('files', t.newVersionOf);
}

export async function folderInContract(db: Db, contractId: number, folderId: number) {
  const f = await db
    .selectFrom('folders')
    .selectAll()
    .where('id', '=', folderId)
    .where('contract_id', '=', contractId)
    .executeTakeFirst();
  if (!f) throw new ApiError(404, MSG.notFound);
  return f;
}

/** A new folder of the contract (under `parentId`, or at the top); answers its id. */
export async function insertFolder(
  db: Db,
  f: { contractId: number; parentId: number | null; name: string; createdBy: number },
): Promise<number> {
  const row = await db
    .insertInto('folders')
    .values({
      contract_id: f.contractId,
      parent_id: f.parentId,
      name: f.name,
      name_key: f.name.toLowerCase(),
      created_by: f.createdBy,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// ---- file records -------------------------------------------------------------------------

/** Bytes already in storage, as a version records them. */
export interface VersionBytes extends StoredBytes {
  contentType: string;
}

async function insertVersion(
  trx: Db,
  fileId: number,
  version: number,
  bytes: VersionBytes,
  userId: number,
  at: string,
): Promise<void> {
  await trx
    .insertInto('file_versions')
    .values({
      file_id: fileId,
      version,
      storage_key: bytes.key,
      size_bytes: bytes.size,
      sha256: bytes.sha256,
      content_type: bytes.contentType,
      uploaded_by: userId,
      created_at: at,
    })
    .execute();
}

/** Writes a new file at version 1 with its version row; answers its id. */
export async function insertFile(
  trx: Db,
  f: {
    contractId: number;
    folderId: number | null;
    taskId: number | null;
    source: FileSource;
    name: string;
    kind: FileKind;
    uploadedBy: number;
    at: string;
  },
  bytes: VersionBytes,
): Promise<number> {
  const row = await trx
    .insertInto('files')
    .values({
      contract_id: f.contractId,
      folder_id: f.folderId,
      task_id: f.taskId,
      source: f.source,
      name: f.name,
      name_key: f.name.toLowerCase(),
      kind: f.kind,
      version: 1,
      storage_key: bytes.key,
      size_bytes: bytes.size,
      sha256: bytes.sha256,
      content_type: bytes.contentType,
      version_by: f.uploadedBy,
      updated_at: f.at,
      uploaded_by: f.uploadedBy,
      created_at: f.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertVersion(trx, row.id, 1, bytes, f.uploadedBy, f.at);
  return row.id;
}

/**
 * Makes the bytes the next version of a file, typed by the file's own name; answers the file's
 * id and new version.
 */
export async function addFileVersion(
  trx: Db,
  fileId: number,
  bytes: StoredBytes,
  userId: number,
  at: string,
): Promise<{ fileId: number; version: number }> {
  const current = await trx
    .selectFrom('files')
    .select('name')
    .where('id', '=', fileId)
    .executeTakeFirstOrThrow();
  const contentType = typeOf(current.name).contentType;
  const row = await trx
    .updateTable('files')
    .set((eb) => ({
      version: eb('version', '+', 1),
      storage_key: bytes.key,
      size_bytes: bytes.size,
      sha256: bytes.sha256,
      content_type: contentType,
      version_by: userId,
      updated_at: at,
    }))
    .where('id', '=', fileId)
    .returning(['id', 'version'])
    .executeTakeFirstOrThrow();
  await insertVersion(trx, row.id, row.version, { ...bytes, contentType }, userId, at);
  return { fileId: row.id, version: row.version };
}
