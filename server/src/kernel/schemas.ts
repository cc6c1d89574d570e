// How a route's schema is put together: the refusals a portal route may answer besides its
// success, and the schema of a route on one record. The shapes themselves are the contract's
// (`@karouj/contract/schemas`).
import { ErrorBody, IdParams } from '@karouj/contract/schemas';
import type { TSchema } from 'typebox';

/** The refusals a portal route may answer, besides its success. */
export const refusals = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
  409: ErrorBody,
};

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
