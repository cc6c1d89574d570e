/*
 * Answers GET /search for an authenticated viewer: it trims the query, checks its length and
 * passes it with the viewer to searchHits, whose result is the response.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError } from '../../errors.js';
import { ErrorBody } from '../../kernel/schemas.js';
import { viewerOf } from '../../kernel/viewer.js';
import { SearchHitSchema, searchHits } from './queries.js';

/** The longest query accepted, in characters. */
const MAX_QUERY = 200;

export const SEARCH_MSG = {
  tooShort: 'برای جستجو دست‌کم دو حرف بنویسید.',
  tooLong: `عبارت جستجو نباید بیش از ${MAX_QUERY.toLocaleString('fa-IR')} حرف باشد.`,
} as const;

const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);

  // Tasks, library files and chat messages across the viewer's contracts; see searchHits.
  app.get(
    '/search',
    {
      schema: {
        querystring: Type.Object({ q: Type.Optional(Type.String()) }),
        response: { 200: Type.Array(SearchHitSchema), 400: ErrorBody, 401: ErrorBody },
      },
    },
    async (req) => {
      const q = (req.query.q ?? '').trim();
      // Array.from counts code points, not UTF-16 units. A lone emoji such as 😀 has a q.length of
      // 2 but counts as 1 here, so it is refused as too short.
      const length = Array.from(q).length;
      if (length < 2) throw new ApiError(400, SEARCH_MSG.tooShort);
      if (length > MAX_QUERY) throw new ApiError(400, SEARCH_MSG.tooLong);
      return searchHits(app.db, viewerOf(req), q);
    },
  );
};

export default searchRoutes;
