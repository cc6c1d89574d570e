// Types for reading the contract's records tolerantly, as the app does: a missing or wrongly typed
// field decodes to its default rather than failing.

/**
 * A record as a tolerant decoder reads it: the contract's field names, each possibly missing or
 * holding any JSON value. Reading a field the contract does not name is a type error.
 */
export type Lenient<T> = { readonly [K in keyof T]?: unknown };
