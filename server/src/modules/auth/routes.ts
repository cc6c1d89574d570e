import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { checkCredentials } from '../../auth/signin.js';
import { createSession, revokeByRefreshToken, rotateRefreshToken } from '../../auth/tokens.js';
import { ApiError } from '../../errors.js';
import { ErrorBody, Nullable } from '../../kernel/schemas.js';
import { viewerOf } from '../../kernel/viewer.js';
import { toPublicUser } from '../users/queries.js';

export const UserSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Nullable(Type.String()),
  isAdmin: Type.Boolean(),
  isStaff: Type.Boolean(),
});

const Tokens = {
  accessToken: Type.String(),
  refreshToken: Type.String(),
  expiresAt: Type.String(),
};

const LoginBody = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 320 }),
    password: Type.String({ minLength: 1, maxLength: 1000 }),
    deviceName: Type.Optional(Type.String({ maxLength: 100 })),
    /** the proof this device was given at its last sign-in to the account */
    deviceProof: Type.Optional(Type.String({ maxLength: 300 })),
  },
  { additionalProperties: false },
);

const RefreshBody = Type.Object(
  { refreshToken: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
);

const REFRESH_REFUSED = 'نشست شما پایان یافته است؛ دوباره وارد شوید.';

/** The signed-in user: the one route here that needs a token. */
const meRoute: FastifyPluginAsyncTypebox = async (app) => {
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
          200: Type.Object({ ...Tokens, user: UserSchema, deviceProof: Type.String() }),
          401: ErrorBody,
          429: ErrorBody,
        },
      },
    },
    async (req, reply) => {
      const { email, password, deviceName, deviceProof } = req.body;
      const result = await checkCredentials(app, email, password, req.ip, deviceProof);
      if (!result.ok) {
        if (result.retryAfter) reply.header('retry-after', String(result.retryAfter));
        throw new ApiError(result.status, result.error);
      }
      const tokens = await createSession(app, result.user.id, deviceName?.trim() || null);
      return { ...tokens, user: toPublicUser(result.user), deviceProof: result.deviceProof };
    },
  );

  app.post(
    '/auth/refresh',
    {
      schema: {
        body: RefreshBody,
        response: { 200: Type.Object(Tokens), 401: ErrorBody },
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
    { schema: { body: RefreshBody, response: { 200: Type.Object({}) } } },
    async (req) => {
      await revokeByRefreshToken(app, req.body.refreshToken);
      return {};
    },
  );

  await app.register(meRoute);
};

export default authRoutes;
