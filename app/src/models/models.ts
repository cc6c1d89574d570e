// The records the server sends, each a type and a `fromJson` constructor of the same name, typed
// against the contract's records (their small values are the contract's enums).
export * from './contracts';
export * from './content';
export * from './admin';
export type { Json } from './readers';
