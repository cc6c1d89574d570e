// The global search across the user's contracts. Its answers are not cached: the search page keeps
// the hits of its latest search itself (features/search).
import { Api } from '../core/api';
import { SearchHit } from '../models/models';
import { requiredList } from '../models/readers';

/** Tasks, files and messages matching the query (already trimmed), in the server's order. */
export async function searchAll(q: string): Promise<SearchHit[]> {
  return requiredList(await Api.get('/search', { q }), SearchHit.fromJson, 'search');
}
