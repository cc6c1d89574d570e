import { Type } from 'typebox';

/** Every refusal: {"error": "<Persian sentence>"}. */
export const ErrorBody = Type.Object({ error: Type.String() });
