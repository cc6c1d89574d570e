// The shapes every area shares: the refusal body, ids, empty bodies, people and rights, and the
// builders the areas' schemas are written with.
import { Type, type TSchema, type TUnsafe } from 'typebox';
import { ID_MAX } from '../limits.ts';

/** Every refusal: {"error": "<Persian sentence>"}. */
export const ErrorBody = Type.Object({ error: Type.String() });
export type ErrorBody = Type.Static<typeof ErrorBody>;

/** A 204 answer: nothing is sent. */
export const NoContent = Type.Unsafe<undefined>(Type.Null());

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/**
 * What a client sends, checked loosely: the server accepts any JSON value here and answers a wrong
 * one with its own message, so the schema lets it through while the type says what belongs there.
 */
export const CheckedByHand = <T>(schema: TSchema = Type.Unknown()): TUnsafe<T> =>
  Type.Unsafe<T>(schema);

/** A record id in a path or a body (the columns are 32-bit integers). */
export const Id = Type.Integer({ minimum: 1, maximum: ID_MAX });
export const IdParams = Type.Object({ id: Id });
export type IdParams = Type.Static<typeof IdParams>;

/** A body that must be `{}` (an action without parameters). */
export const EmptyBody = Type.Object({}, { additionalProperties: false });
export type EmptyBody = Type.Static<typeof EmptyBody>;

/** An answer of `{}`. */
export const EmptyAnswer = Type.Object({});

/**
 * A day in a request: ISO-8601 date or date-time text (the app sends local midnight), loosely
 * shaped here; the server checks that it is a real day.
 */
export const DayText = Type.String({ maxLength: 40, pattern: '^\\d{4}-\\d{2}-\\d{2}([T ].*)?$' });

/** A moment: ISO-8601 text with its zone. */
export const IsoTime = Type.String();
/** A calendar day as the app reads it: local midnight of that day, without a zone, or null. */
export const IsoDay = Nullable(Type.String());

export const PersonSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  isClient: Type.Boolean(),
});
export type Person = Type.Static<typeof PersonSchema>;

/** The viewer's rights in a contract, computed from their role (never stored). */
export const AccessSchema = Type.Object({
  isClient: Type.Boolean(),
  canManageContract: Type.Boolean(),
  canMoveTasks: Type.Boolean(),
  canManageFinance: Type.Boolean(),
  canApproveTasks: Type.Boolean(),
});
export type Access = Type.Static<typeof AccessSchema>;
