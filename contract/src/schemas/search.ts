// The global search across the viewer's contracts.
import { Type } from 'typebox';
import { SEARCH_HIT_KINDS } from '../enums.ts';

/** The text is trimmed and checked by hand (SEARCH_MIN to SEARCH_MAX), for its own messages. */
export const SearchQuery = Type.Object({ q: Type.Optional(Type.String()) });
export type SearchQuery = Type.Static<typeof SearchQuery>;

export const SearchHitSchema = Type.Object({
  kind: Type.Enum(SEARCH_HIT_KINDS, { type: 'string' }),
  contractId: Type.Integer(),
  /** the task's, the file's or the message's id */
  id: Type.Integer(),
  title: Type.String(),
  /** where it is: the contract, and the folder, task or sender and day */
  subtitle: Type.String(),
  /** a file's folders from the library's root down to its own (empty at the root, and for others) */
  folders: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
});
export type SearchHit = Type.Static<typeof SearchHitSchema>;
