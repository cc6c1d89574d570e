// A contract's file library: one folder's content or a search over the library, folders and files.
import { useQuery } from '@tanstack/react-query';

import { Api } from '../core/api';
import { FileLibrary, FileVersion } from '../models/models';
import { obj, required, requiredList } from '../models/readers';
import { reloadFromScratch } from './client';
import { useWrite } from './write';

/** What one load asks for: the folder while browsing, only the text while searching. */
export type LibraryView = { folderId?: number; q: string };

/** The view of a folder (none at the root) with a search text; a search ignores the folder. */
export function libraryView(folderId: number | undefined, q: string): LibraryView {
  return q === '' ? { folderId, q } : { q };
}

export const libraryKey = (contractId: number, view: LibraryView) =>
  ['library', contractId, view.folderId ?? null, view.q] as const;

export async function fetchLibrary(contractId: number, view: LibraryView): Promise<FileLibrary> {
  const answer = await Api.get(`/contracts/${contractId}/files`, {
    folderId: view.folderId,
    q: view.q,
  });
  return required(answer, FileLibrary.fromJson, 'library');
}

export function useLibrary(contractId: number, view: LibraryView) {
  return useQuery({
    queryKey: libraryKey(contractId, view),
    queryFn: () => fetchLibrary(contractId, view),
  });
}

/** Every version of one file, the newest first. */
export const versionsKey = (fileId: number) => ['file-versions', fileId] as const;

export async function fetchFileVersions(fileId: number): Promise<FileVersion[]> {
  const answer = obj(await Api.get(`/files/${fileId}/versions`), 'versions');
  return requiredList(answer.versions, FileVersion.fromJson, 'versions');
}

/** The versions of the file while one is given (a file's sheet is open). */
export function useFileVersions(fileId: number | undefined) {
  return useQuery({
    queryKey: versionsKey(fileId ?? 0),
    queryFn: () => fetchFileVersions(fileId!),
    enabled: fileId !== undefined,
  });
}

/** What a change to a contract's files concerns: every view of its library, and files' histories. */
export function libraryConcerns(contractId: number) {
  return [
    { key: ['library', contractId], exact: false },
    { key: ['file-versions'], exact: false },
  ];
}

/**
 * Loads the library again from scratch, with the placeholder: one view (also when it is the one
 * shown), or every view of the contract after a change to its files.
 */
export function reloadLibrary(contractId: number, view?: LibraryView): Promise<void> {
  return view
    ? reloadFromScratch(libraryKey(contractId, view))
    : reloadFromScratch(['library', contractId], false);
}

/** A new folder under `parentId` (null at the root); the library then loads from scratch. */
export function useCreateFolder(contractId: number) {
  return useWrite({
    mutationFn: ({ parentId, name }: { parentId: number | null; name: string }) =>
      Api.post(`/contracts/${contractId}/folders`, { parentId, name }),
    onSuccess: () => void reloadLibrary(contractId),
  });
}

/** Deletes a file with every version of it. */
export function useDeleteFile(contractId: number) {
  return useWrite({
    mutationFn: (id: number) => Api.delete(`/files/${id}`),
    onSuccess: () => void reloadLibrary(contractId),
  });
}
