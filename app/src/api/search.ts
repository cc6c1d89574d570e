// The global search across the user's contracts, one query per searched text: the search page shows
// the query of the text it last asked for, so an answer to an older text never shows.
import { useQuery } from '@tanstack/react-query';

import { Api } from '../core/api';
import { SearchHit } from '../models/models';
import { requiredList } from '../models/readers';

export const searchKey = (q: string) => ['search', q] as const;

/** Tasks, files and messages matching the query (already trimmed), in the server's order. */
export async function searchAll(q: string): Promise<SearchHit[]> {
  return requiredList(await Api.get('/search', { q }), SearchHit.fromJson, 'search');
}

/**
 * The hits for `q` (already trimmed); nothing is asked while `enabled` is false. Each time the text
 * is asked for it is searched again, even when an answer for it is still at hand.
 */
export function useSearch(q: string, enabled: boolean) {
  return useQuery({
    queryKey: searchKey(q),
    queryFn: () => searchAll(q),
    enabled,
    staleTime: 0,
  });
}
