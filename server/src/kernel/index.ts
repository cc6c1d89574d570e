/*
 * The kernel: what every module of the API shares. Modules import it; it imports no module.
 *
 * Adding a module:
 * 1. What crosses the wire starts in the contract (`contract/src`): the request and answer bodies
 *    as TypeBox schemas in `schemas/<area>.ts`, enums and their labels in `enums.ts`, hub events
 *    and their payloads in `hub.ts`, limits in `limits.ts`, deep links in `links.ts`.
 * 2. Make `src/modules/<area>/` with `routes.ts` (the area's handlers; its default export is the
 *    plugin, typed `FastifyPluginAsyncTypebox`, so each handler's `req.params`, `req.query` and
 *    `req.body` are inferred from the route's schemas), `queries.ts` (Kysely) and `events.ts` when
 *    it raises hub events. Every route declares its params, query, body and response schemas from
 *    the contract; the response schema strips what the contract does not list.
 * 3. Take what is shared from the kernel's files: `scope.ts` (`contractScope` / `taskScope` before
 *    any read or write, the one "not found or not yours" answer; `requireRight`), `viewer.ts`
 *    (`viewerOf(req)`), `schemas.ts` (`onRecord`, `refusals`), `members.ts`, `days.ts`,
 *    `messages.ts` (`PORTAL_MSG`). Never import another module's routes; a module may use
 *    another's queries where it shows that area's records (the tasks list their files).
 * 4. Authenticate once: the plugin's first line is `app.addHook('preHandler', app.authenticate)`,
 *    which guards every route the plugin declares. Routes reached without a token (the signed file
 *    links, sign-in) live in a plugin without that hook.
 * 5. Register the plugin in `api()` in `src/app.ts`.
 * 6. To add values to the contract views (the contracts list and page, the dashboard), call
 *    `provide(app, { … })` from the plugin; those views then show them without importing the area.
 * 7. A write that creates a task, a library file or a chat message, or changes the text search
 *    reads (a task's title or description, a file's name, a message's body), calls `reindex` from
 *    `db/fulltext` for it inside its transaction (`insertChatMessage` already does). Deletes need
 *    nothing: the database drops their search entries itself.
 */
export * from './days.js';
export * from './members.js';
export * from './messages.js';
export * from './providers.js';
export * from './schemas.js';
export * from './scope.js';
export * from './viewer.js';
