// The TypeBox schemas of every request and answer body of /api/v1 and of the hub's payloads, each
// with its `Static` type of the same name (records as `XSchema` and type `X`). The server answers
// with them; the app imports only their types (`import type`), never this runtime.
export * from './admin.ts';
export * from './auth.ts';
export * from './chat.ts';
export * from './common.ts';
export * from './contracts.ts';
export * from './dashboard.ts';
export * from './delivery.ts';
export * from './files.ts';
export * from './finance.ts';
export * from './milestones.ts';
export * from './notifications.ts';
export * from './search.ts';
export * from './tasks.ts';
export * from './uploads.ts';
export * from './lenient.ts';
