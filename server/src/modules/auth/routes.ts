import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { checkCredentials } from '../../auth/signin.js';
import { createSession, revokeByRefreshToken, rotateRefreshToken } from '../../auth/tokens.js';
import { ApiError, MSG } from '../../errors.js';
import { ErrorBody } from '../../kernel/schemas.js';
import { toPublicUser } from '../users/queries.js';

export const UserSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.Union([Type.String(), Type.Null()]),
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
  },
  { additionalProperties: false },
);
type LoginBody = Type.Static<typeof LoginBody>;

const RefreshBody = Type.Object(
  { refreshToken: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
);
type RefreshBody = Type.Static<typeof RefreshBody>;

const REFRESH_REFUSED = 'نشست شما پایان یافته است؛ دوباره وارد شوید.';

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      schema: {
        body: LoginBody,
        response: {
          200: Type.Object({ ...Tokens, user: UserSchema }),
          401: ErrorBody,
          429: ErrorBody,
        },
      },
    },
    async (req, reply) => {
      const { email, password, deviceName } = req.body;
      const result = await checkCredentials(app, email, password, req.ip);
      if (!result.ok) {
        if (result.retryAfter) reply.header('retry-after', String(result.retryAfter));
        throw new ApiError(result.status, result.error);
      }
      const tokens = await createSession(app, result.user.id, deviceName?.trim() || null);
      return { ...tokens, user: toPublicUser(result.user) };
    },
  );

  app.post<{ Body: RefreshBody }>(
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

  app.post<{ Body: RefreshBody }>(
    '/auth/logout',
    { schema: { body: RefreshBody, response: { 200: Type.Object({}) } } },
    async (req) => {
      await revokeByRefreshToken(app, req.body.refreshToken);
      return {};
    },
  );

  app.get(
    '/auth/me',
    { preHandler: app.authenticate, schema: { response: { 200: UserSchema, 401: ErrorBody } } },
    async (req) => {
      if (!req.user) throw new ApiError(401, MSG.unauthorized);
      return req.user;
    },
  );
}
