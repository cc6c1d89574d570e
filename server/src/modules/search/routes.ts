/*
 * Answers the global search: it trims the typed text, refuses it with a 400 when its length is out
 * of bounds, and otherwise passes it with the viewer to `searchHits`, which limits and orders the
 * hits.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SEARCH_MAX, SEARCH_MIN } from '@karouj/contract/limits';
import { ErrorBody, SearchHitSchema, SearchQuery } from '@karouj/contract/schemas';
import { Type } from 'typebox';
import { ApiError } from '../../errors.js';
import { viewerOf } from '../../kernel/viewer.js';
import { searchHits } from './queries.js';

export const SEARCH_MSG = {
  tooShort: 'برای جستجو دست‌کم دو حرف بنویسید.',
  tooLong: `عبارت جستجو نباید بیش از ${SEARCH_MAX.toLocaleString('fa-IR')} حرف باشد.`,
} as const;

const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);

  // Tasks, library files and chat messages across the viewer's contracts; see searchHits.
  app.get(
    '/search',
    {
      schema: {
        querystring: SearchQuery,
        response: { 200: Type.Array(SearchHitSchema), 400: ErrorBody, 401: ErrorBody },
      },
    },
    async (req) => {
      const q = (req.query.q ?? '').trim();
      // Counts code points, not UTF-16 units: an emoji such as 😀 is one here, though its `length`
      // is 2. Trimming came first, so surrounding spaces don't help reach SEARCH_MIN.
      const length = Array.from(q).length;
      if (length < SEARCH_MIN) throw new ApiError(400, SEARCH_MSG.tooShort);
      if (length > SEARCH_MAX) throw new ApiError(400, SEARCH_MSG.tooLong);
      return searchHits(app.db, viewerOf(req), q);
    },
  );
};

export default searchRoutes;
