/*
 * The kernel: what every module of the API shares. Modules import it; it imports no module.
 *
 * Adding a module:
 * 1. Make `src/modules/<area>/` with `routes.ts` (the area's schemas and handlers; its default
 *    export is the plugin, typed `FastifyPluginAsyncTypebox`, so each handler's `req.params`,
 *    `req.query` and `req.body` are inferred from the route's schemas), `queries.ts` (Kysely) and
 *    `events.ts` when it raises hub events. Every route declares its params, query, body and
 *    response schemas; the response schema strips what it does not list.
 * 2. Take what is shared from the kernel's files: `scope.ts` (`contractScope` / `taskScope` before
 *    any read or write, the one "not found or not yours" answer; `requireRight`), `viewer.ts`
 *    (`viewerOf(req)`), `schemas.ts` (`IdParams`, `onRecord`, `refusals`, Person, Access, the
 *    error body), `members.ts`, `days.ts`, `messages.ts` (`PORTAL_MSG`). Never import another
 *    module's routes; a module may use another's queries where it shows that area's records (the
 *    tasks list their files).
 * 3. Authenticate once: the plugin's first line is `app.addHook('preHandler', app.authenticate)`,
 *    which guards every route the plugin declares. Routes reached without a token (the signed file
 *    links, sign-in) live in a plugin without that hook.
 * 4. Register the plugin in `api()` in `src/app.ts`.
 * 5. To add values to the contract views (the contracts list and page, the dashboard), call
 *    `provide(app, { … })` from the plugin; those views then show them without importing the area.
 * 6. A write that creates a task, a library file or a chat message, or changes the text search
 *    reads (a task's title or description, a file's name, a message's body), calls `reindex` from
 *    `db/fulltext` for it inside its transaction (`insertChatMessage` already does). Deletes need
 *    nothing: the database drops their search entries itself.
 */
export * from './days.js';
export * from './members.js';
export * from './messages.js';
export * from './notifications.js';
export * from './providers.js';
export * from './schemas.js';
export * from './scope.js';
export * from './viewer.js';
