// The JSON shapes every module shares: the refusal body, ids, people and rights.
import { Type, type TSchema } from 'typebox';

/** Every refusal: {"error": "<Persian sentence>"}. */
export const ErrorBody = Type.Object({ error: Type.String() });

/** The refusals a portal route may answer, besides its success. */
export const refusals = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
  409: ErrorBody,
};

/** A 204 answer: nothing is sent (`reply.code(204).send()`). */
export const NoContent = Type.Unsafe<undefined>(Type.Null());

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** A record id in a path or a body (the columns are 32-bit integers). */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const IdParams = Type.Object({ id: Id });

interface RecordRouteParts {
  body?: TSchema;
  querystring?: TSchema;
  /** the answers by status; the portal's refusals are added */
  response: Record<number, TSchema>;
}

/** The schema of a route on one record: its id in the path, the given parts, and the refusals. */
export function onRecord<S extends RecordRouteParts>(parts: S) {
  return { ...parts, params: IdParams, response: { ...refusals, ...parts.response } };
}

export const PersonSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  isClient: Type.Boolean(),
});
export type Person = Type.Static<typeof PersonSchema>;

/** The viewer's rights in a contract (see `accessFor`). */
export const AccessSchema = Type.Object({
  isClient: Type.Boolean(),
  canManageContract: Type.Boolean(),
  canMoveTasks: Type.Boolean(),
  canManageFinance: Type.Boolean(),
  canApproveTasks: Type.Boolean(),
});
