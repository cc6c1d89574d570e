// The user's notifications: the list, the unread count, marking read, and the hub's event.
import { Type } from 'typebox';
import { NotificationType } from '../enums.ts';
import { NOTIFICATIONS_TAKE_MAX } from '../limits.ts';
import { IsoTime, Nullable } from './common.ts';

/** Stored for its user and pushed as the hub's "notification". */
export const AppNotificationSchema = Type.Object({
  id: Type.Integer(),
  type: Type.Enum(NotificationType, { type: 'integer' }),
  title: Type.String(),
  body: Type.String(),
  /** a deep link (see links.ts), or null */
  link: Nullable(Type.String()),
  isRead: Type.Boolean(),
  createdTime: IsoTime,
});
export type AppNotification = Type.Static<typeof AppNotificationSchema>;

// Whole numbers given as Type.Number + multipleOf: query conversion to Type.Integer would turn
// "2.5" into 2 instead of refusing it.
const wholeNumber = (max: number) => Type.Number({ minimum: 1, maximum: max, multipleOf: 1 });

/** GET /notifications: newest first, at most `take` (NOTIFICATIONS_TAKE unless asked). */
export const NotificationListQuery = Type.Object({
  take: Type.Optional(wholeNumber(NOTIFICATIONS_TAKE_MAX)),
});
export type NotificationListQuery = Type.Static<typeof NotificationListQuery>;

/** Any whole number: an id beyond the column's range is simply not found. */
export const NotificationIdParams = Type.Object({ id: wholeNumber(Number.MAX_SAFE_INTEGER) });

export const NotificationListSchema = Type.Object({ items: Type.Array(AppNotificationSchema) });
export type NotificationList = Type.Static<typeof NotificationListSchema>;

export const UnreadCountSchema = Type.Object({ count: Type.Integer() });
export type UnreadCount = Type.Static<typeof UnreadCountSchema>;
