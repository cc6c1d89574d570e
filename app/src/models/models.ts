// The records the server sends, each a type and a `fromJson` constructor of the same name.
export * from './contracts';
export * from './content';
export type { Json } from './readers';
export * from './vocabulary';
