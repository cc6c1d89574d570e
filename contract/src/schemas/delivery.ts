// Reaching a user outside the app: the push devices (POST /devices, DELETE /devices/{token}) and
// the preferences (GET and PUT /me/preferences): push and e-mail per kind, quiet hours for push.
import { Type } from 'typebox';
import { DEVICE_PLATFORMS, PREFERENCE_KINDS } from '../enums.ts';
import { CLOCK_TIME_PATTERN, PUSH_TOKEN_MAX } from '../limits.ts';

const ClockTime = Type.String({ pattern: CLOCK_TIME_PATTERN });

export const ChannelChoiceSchema = Type.Object(
  { push: Type.Boolean(), email: Type.Boolean() },
  { additionalProperties: false },
);
export type ChannelChoice = Type.Static<typeof ChannelChoiceSchema>;

/** Pushes held between `start` and `end` (wrapping midnight) while `enabled`. */
export const QuietHoursSchema = Type.Object(
  { enabled: Type.Boolean(), start: ClockTime, end: ClockTime },
  { additionalProperties: false },
);
export type QuietHours = Type.Static<typeof QuietHoursSchema>;

const kinds = Type.Object(
  Object.fromEntries(PREFERENCE_KINDS.map((k) => [k, ChannelChoiceSchema])) as Record<
    (typeof PREFERENCE_KINDS)[number],
    typeof ChannelChoiceSchema
  >,
  { additionalProperties: false },
);

/** PUT /me/preferences: the whole set. */
export const PreferencesBody = Type.Object(
  { kinds, quietHours: QuietHoursSchema },
  { additionalProperties: false },
);
export type PreferencesBody = Type.Static<typeof PreferencesBody>;

/** The preferences, and which channels this server has at all (PUSH=expo, SMTP_URL set). */
export const PreferencesSchema = Type.Object({
  kinds,
  quietHours: QuietHoursSchema,
  available: ChannelChoiceSchema,
});
export type Preferences = Type.Static<typeof PreferencesSchema>;

/** An Expo push token as the app's notifications library gives it. */
export const PUSH_TOKEN_PATTERN = '^Expo(nent)?PushToken\\[[A-Za-z0-9_-]{1,180}\\]$';

/** POST /devices: the installation's push token, after sign-in. */
export const DeviceBody = Type.Object(
  {
    token: Type.String({ pattern: PUSH_TOKEN_PATTERN, maxLength: PUSH_TOKEN_MAX }),
    platform: Type.Union([Type.Literal(DEVICE_PLATFORMS[0]), Type.Literal(DEVICE_PLATFORMS[1])]),
  },
  { additionalProperties: false },
);
export type DeviceBody = Type.Static<typeof DeviceBody>;

/** DELETE /devices/{token}: a token that is not the user's (or none) changes nothing. */
export const DeviceParams = Type.Object({
  token: Type.String({ minLength: 1, maxLength: PUSH_TOKEN_MAX }),
});
