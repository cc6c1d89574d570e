/*
 * Signs users in, renews their tokens and signs them out. Login checks the credentials before it
 * creates a session, refresh trades a refresh token for a new set, and logout revokes by that same
 * token. These three need no access token, while /auth/me sits in a nested plugin whose hook
 * demands one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  EmptyAnswer,
  ErrorBody,
  LoginAnswerSchema,
  LoginBody,
  RefreshBody,
  TokensSchema,
  UserSchema,
} from '@karouj/contract/schemas';
import { checkCredentials } from '../../auth/signin.js';
import { createSession, revokeByRefreshToken, rotateRefreshToken } from '../../auth/tokens.js';
import { ApiError } from '../../errors.js';
import { viewerOf } from '../../kernel/viewer.js';
import { toPublicUser } from '../users/queries.js';

const REFRESH_REFUSED = 'نشست شما پایان یافته است؛ دوباره وارد شوید.';

/** The signed-in user: the one route here that needs a token. */
const meRoute: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify keeps a hook within the plugin that adds it, so this one covers /auth/me alone; moved
  // up into authRoutes it would also block login and refresh.
  app.addHook('preHandler', app.authenticate);

  app.get('/auth/me', { schema: { response: { 200: UserSchema, 401: ErrorBody } } }, async (req) =>
    viewerOf(req),
  );
};

// Sign-in, refresh and sign-out are reached without an access token.
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/auth/login',
    {
      schema: {
        body: LoginBody,
        response: {
          200: LoginAnswerSchema,
          401: ErrorBody,
          403: ErrorBody,
          429: ErrorBody,
        },
      },
    },
    async (req, reply) => {
      const { email, password, deviceName, deviceProof } = req.body;
      const result = await checkCredentials(app, email, password, req.ip, deviceProof);
      if (!result.ok) {
        // Has to precede the throw, which ends the handler.
        if (result.retryAfter) reply.header('retry-after', String(result.retryAfter));
        throw new ApiError(result.status, result.error);
      }
      // A device name of only spaces trims to an empty string and is passed on as null, just like
      // a missing one.
      const tokens = await createSession(app, result.user.id, deviceName?.trim() || null);
      return { ...tokens, user: toPublicUser(result.user), deviceProof: result.deviceProof };
    },
  );

  app.post(
    '/auth/refresh',
    {
      schema: {
        body: RefreshBody,
        response: { 200: TokensSchema, 401: ErrorBody },
      },
    },
    async (req) => {
      const rotated = await rotateRefreshToken(app, req.body.refreshToken);
      if (!rotated) throw new ApiError(401, REFRESH_REFUSED);
      const { accessToken, refreshToken, expiresAt } = rotated;
      return { accessToken, refreshToken, expiresAt };
    },
  );

  app.post(
    '/auth/logout',
    { schema: { body: RefreshBody, response: { 200: EmptyAnswer } } },
    async (req) => {
      // No result is looked at, so the answer is the same empty object unless the call throws.
      await revokeByRefreshToken(app, req.body.refreshToken);
      return {};
    },
  );

  await app.register(meRoute);
};

export default authRoutes;
