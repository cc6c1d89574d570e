// A file's stored versions, and the folders leading to a folder of the library.
import type { FileVersion, FolderStep } from '@karouj/contract/schemas';
import type { Db } from '../../db/index.js';
import { signedLink, type LinkSettings } from './links.js';

/**
 * Every stored version of the file, the newest first, each with who uploaded it and links to its
 * own bytes: a new version never takes an older one's place.
 */
export async function fileVersions(
  db: Db,
  links: LinkSettings,
  fileId: number,
): Promise<FileVersion[]> {
  const rows = await db
    .selectFrom('file_versions as v')
    .leftJoin('users as u', 'u.id', 'v.uploaded_by')
    .select(['v.version', 'v.size_bytes', 'v.created_at', 'u.name as uploader_name'])
    .where('v.file_id', '=', fileId)
    .orderBy('v.version', 'desc')
    .execute();
  const now = new Date();
  return rows.map((v) => ({
    version: v.version,
    sizeBytes: Number(v.size_bytes),
    uploadedByName: v.uploader_name,
    createdTime: v.created_at,
    url: signedLink(links, fileId, v.version, 'inline', now),
    downloadUrl: signedLink(links, fileId, v.version, 'download', now),
  }));
}

/** Folders deeper than this are not walked further (a loop in the data ends there too). */
const TRAIL_MAX = 64;

/** The folders from the library's root down to `folderId` of the contract, that one included. */
export async function folderTrail(
  db: Db,
  contractId: number,
  folderId: number,
): Promise<FolderStep[]> {
  const trail: FolderStep[] = [];
  let next: number | null = folderId;
  while (next !== null && trail.length < TRAIL_MAX) {
    const folder = await db
      .selectFrom('folders')
      .select(['id', 'name', 'parent_id'])
      .where('id', '=', next)
      .where('contract_id', '=', contractId)
      .executeTakeFirst();
    if (!folder) break;
    trail.unshift({ id: folder.id, name: folder.name });
    next = folder.parent_id;
  }
  return trail;
}
