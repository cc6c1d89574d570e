/*
 * The kernel: what every module of the API shares. Modules import it; it imports no module (the
 * import test, test/imports.test.ts, refuses that, and any loop between modules).
 *
 * Adding a module:
 * 1. What crosses the wire starts in the contract (`contract/src`): the request and answer bodies
 *    as TypeBox schemas in `schemas/<area>.ts`, enums and their labels in `enums.ts`, hub events
 *    and their payloads in `hub.ts`, limits in `limits.ts`, deep links in `links.ts`.
 * 2. Make `src/modules/<area>/` with `routes.ts` (the area's handlers; its default export is the
 *    plugin, typed `FastifyPluginAsyncTypebox`, so each handler's `req.params`, `req.query` and
 *    `req.body` are inferred from the route's schemas), `queries.ts` (Kysely: every read and write
 *    of the area's tables; route files hold no SQL) and `events.ts` when it raises hub events
 *    (through `app.realtime`, the portal layer over the hub, typed by the contract's events).
 *    Every route declares its params, query, body and response schemas from the contract; the
 *    response schema strips what the contract does not list.
 * 3. Take what is shared from the kernel's files: `scope.ts` (before any read or write:
 *    `contractScope` for a contract, `recordScope(db, viewer, kind, id)` for a record named by
 *    its id, which reads the record, its contract and the viewer's membership in one query and
 *    answers the one "not found or not yours"; `requireRight`), `viewer.ts` (`viewerOf(req)`),
 *    `schemas.ts` (`onRecord`, `refusals`), `members.ts`, `days.ts`, `messages.ts`
 *    (`PORTAL_MSG`), `notifications.ts` (a task's deep link, the check of a notification kind).
 *    Never import another module's routes; a module may use another's queries where it shows
 *    that area's records (the tasks list their files), as long as no loop follows: the module
 *    that owns an action owns its code (a chat message with an attachment is the chat's, which
 *    stores its file through the files module).
 * 4. Authenticate once: the plugin's first line is `app.addHook('preHandler', app.authenticate)`,
 *    which guards every route the plugin declares. Routes reached without a token (the signed file
 *    links, sign-in) live in a plugin without that hook.
 * 5. Register the plugin in `api()` in `src/app.ts`.
 * 6. To add values to the contract views (the contracts list and page, the dashboard), add them
 *    to `Providers` in `providers.ts`, export a factory from the area that takes what it reads
 *    from (`financeProviders(db)`), and add it where `api()` builds the views' providers.
 * 7. Records that the text search finds are declared by their area in its `documents.ts` (what
 *    is indexed) and listed in `modules/search/documents.ts`. A write that creates such a record
 *    or changes the text search reads calls its area's reindex (`reindexTasks`, `reindexFiles`,
 *    `reindexMessages`) inside its transaction (`insertChatMessage` already does). Deletes need
 *    nothing: the database drops their search entries itself. A change to what is indexed or to
 *    the normalisation comes with a migration that rebuilds the index with its own copy of them.
 */
export * from './days.js';
export * from './members.js';
export * from './messages.js';
export * from './notifications.js';
export * from './providers.js';
export * from './schemas.js';
export * from './scope.js';
export * from './viewer.js';
