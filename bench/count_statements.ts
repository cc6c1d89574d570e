// How many SQL statements each hot read runs, and the time one request takes in-process.
// Usage: npx tsx bench/count_statements.ts
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import type {} from '../server/src/fastify.js';
import { createSession } from '../server/src/auth/tokens.js';
import { loadConfig } from '../server/src/config.js';
import { createDb, migrateToLatest } from '../server/src/db/index.js';
import { seedDemo } from '../server/src/demo/seed.js';
import { StatementCache } from '../server/src/db/sqlite.js';

// SQLite only (the count comes from its statement cache)
const dir = mkdtempSync(path.join(tmpdir(), 'count-'));
/**
 * The database file lies in the temporary folder made just above, so each run starts empty and has
 * to migrate before it can seed.
 */
const config = loadConfig({
  DATA_DIR: dir,
  DATABASE_URL: path.join(dir, 'p.db'),
  LOG_LEVEL: 'warn',
  DEMO_PASSWORD: 'x-demo-1234',
});
const base = createDb(config.database);
await migrateToLatest(base);
await seedDemo(base, config);
let count = 0;
const seen: string[] = [];
// every statement SQLite runs passes through the statement cache
const get = StatementCache.prototype.get;
// Replaced on the prototype, so the cache of the database opened above is counted too, though it
// was created earlier. The saved function needs `get.call(this, …)`, as it would otherwise lose
// its instance.
StatementCache.prototype.get = function (this: StatementCache, sql: string) {
  count++;
  if (process.env.COUNT_SHOW) seen.push(sql);
  return get.call(this, sql);
};
const db = base;
/**
 * Log lines go to a sink that drops them, so writing them out adds nothing to the times.
 */
const app = await buildApp(config, { db, logStream: { write: () => {} } });
await app.ready();
const user = await base
  .selectFrom('users')
  .select('id')
  .where('email_key', '=', process.env.COUNT_USER ?? 'manager@example.com')
  .executeTakeFirstOrThrow();
const token = (await createSession(app, user.id, null)).accessToken;
const first = (
  await base.selectFrom('contracts').select('id').orderBy('id').executeTakeFirstOrThrow()
).id;
/**
 * COUNT_URL replaces the whole list and is given without the prefix: `/dashboard` requests
 * `/api/v1/dashboard`.
 */
const only = process.env.COUNT_URL;
for (const url of only
  ? [only]
  : [
      '/dashboard',
      '/contracts',
      `/contracts/${first}/chat?take=40`,
      `/contracts/${first}`,
      '/chat/channels',
      '/notifications/unread-count',
      '/auth/me',
    ]) {
  // Warm-up: these answers are neither timed nor checked.
  for (let i = 0; i < 300; i++)
    await app.inject({ url: `/api/v1${url}`, headers: { authorization: `Bearer ${token}` } });
  // Drops what start-up, sign-in, the warm-up and the previous address added.
  count = 0;
  const t0 = performance.now();
  const N = Number(process.env.COUNT_N ?? 500);
  for (let i = 0; i < N; i++) {
    const r = await app.inject({
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${token}` },
    });
    // A failed read would run other statements than a good one, so it ends the run instead of
    // skewing the average.
    if (r.statusCode !== 200) throw new Error(`${url} ${r.statusCode}`);
  }
  // Averages per request: 1500 statements over 500 requests print as 3.0.
  console.log(
    `${url.padEnd(28)} ${(count / N).toFixed(1)} statements, ${((performance.now() - t0) / N).toFixed(3)} ms`,
  );
}
await app.close();
await base.destroy();
