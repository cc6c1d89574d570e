// What crosses the wire for deliveries outside the app: the push devices and the preferences.
// Kept in one file so the shapes move into the shared contract in one step.
import { Type, type Static } from 'typebox';

/** The kinds a user chooses channels for, with their Persian labels. */
export const PREFERENCE_KINDS = ['finance', 'tasks', 'chat'] as const;
export type PreferenceKind = (typeof PREFERENCE_KINDS)[number];

export const PREFERENCE_KIND_LABELS: Record<PreferenceKind, string> = {
  finance: 'فاکتورها و پرداخت‌ها',
  tasks: 'تاییدها و تسک‌ها',
  chat: 'گفتگوها',
};

export const CHANNELS = ['push', 'email'] as const;
export type Channel = (typeof CHANNELS)[number];

export const CHANNEL_LABELS: Record<Channel, string> = {
  push: 'اعلان گوشی',
  email: 'ایمیل',
};

/** "HH:MM", 24 hours. */
const ClockTime = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });

const ChannelChoice = Type.Object(
  { push: Type.Boolean(), email: Type.Boolean() },
  { additionalProperties: false },
);

export const QuietHoursSchema = Type.Object(
  { enabled: Type.Boolean(), start: ClockTime, end: ClockTime },
  { additionalProperties: false },
);

/** What the user chooses: channels per kind, and quiet hours for push (Tehran time). */
export const PreferencesBody = Type.Object(
  {
    kinds: Type.Object(
      { finance: ChannelChoice, tasks: ChannelChoice, chat: ChannelChoice },
      { additionalProperties: false },
    ),
    quietHours: QuietHoursSchema,
  },
  { additionalProperties: false },
);
export type PreferencesBody = Static<typeof PreferencesBody>;

/** The preferences with the channels this server can use at all. */
export const PreferencesAnswer = Type.Object({
  kinds: PreferencesBody.properties.kinds,
  quietHours: QuietHoursSchema,
  available: Type.Object({ push: Type.Boolean(), email: Type.Boolean() }),
});
export type PreferencesAnswer = Static<typeof PreferencesAnswer>;

/** An Expo push token as the app's notifications library gives it. */
export const PUSH_TOKEN_PATTERN = '^Expo(nent)?PushToken\\[[A-Za-z0-9_-]{1,180}\\]$';

export const DEVICE_PLATFORMS = ['android', 'ios'] as const;

export const DeviceBody = Type.Object(
  {
    token: Type.String({ pattern: PUSH_TOKEN_PATTERN, maxLength: 200 }),
    platform: Type.Union(DEVICE_PLATFORMS.map((p) => Type.Literal(p))),
  },
  { additionalProperties: false },
);
export type DeviceBody = Static<typeof DeviceBody>;

export const DeviceParams = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 200 }),
});
