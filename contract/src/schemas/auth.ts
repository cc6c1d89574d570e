// Signing in and out, the signed-in user, and the version check.
import { Type } from 'typebox';
import { Nullable } from './common.ts';

export const UserSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Nullable(Type.String()),
  isAdmin: Type.Boolean(),
  isStaff: Type.Boolean(),
});
export type User = Type.Static<typeof UserSchema>;

export const LoginBody = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 320 }),
    password: Type.String({ minLength: 1, maxLength: 1000 }),
    deviceName: Type.Optional(Type.String({ maxLength: 100 })),
    /** the device proof this device was given at its last sign-in to the account */
    deviceProof: Type.Optional(Type.String({ maxLength: 300 })),
  },
  { additionalProperties: false },
);
export type LoginBody = Type.Static<typeof LoginBody>;

/** The refresh token to rotate (POST /auth/refresh) or to revoke (POST /auth/logout). */
export const RefreshBody = Type.Object(
  { refreshToken: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
);
export type RefreshBody = Type.Static<typeof RefreshBody>;

const tokens = {
  accessToken: Type.String(),
  refreshToken: Type.String(),
  /** when the access token expires, ISO-8601 */
  expiresAt: Type.String(),
};

export const TokensSchema = Type.Object(tokens);
export type Tokens = Type.Static<typeof TokensSchema>;

/** A successful sign-in: the tokens, the user, and a fresh device proof for later sign-ins. */
export const LoginAnswerSchema = Type.Object({
  ...tokens,
  user: UserSchema,
  deviceProof: Type.String(),
});
export type LoginAnswer = Type.Static<typeof LoginAnswerSchema>;

/** GET /app/config: the oldest app version still served, the latest, and where to update. */
export const AppConfigSchema = Type.Object({
  minVersion: Type.String(),
  latestVersion: Type.String(),
  storeUrl: Type.String(),
});
export type AppConfig = Type.Static<typeof AppConfigSchema>;
