import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { awaitsPort, ConfigError, loadConfig, originOnPort, type Config } from './config.js';
import { holdYoungGeneration, releaseYoungGeneration } from './youngGeneration.js';

function readConfig(): Config {
  try {
    return loadConfig(process.env);
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Configuration error: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
}

/** The line whatever starts the server (the tests among them) reads the port from. */
function announce(config: Config, port: number): void {
  const origin = awaitsPort(config.origin) ? originOnPort(config.origin, port) : config.origin;
  console.log(
    `The portal is at ${origin}/app/ (the web face at ${origin}/); ` + `listening on port ${port}`,
  );
}

/** Migrations, then the demo data when asked for: once, before any process serves. */
async function prepareDatabase(config: Config): Promise<void> {
  const [{ createDb, migrateToLatest }, { seedDemo }] = await Promise.all([
    import('./db/index.js'),
    import('./demo/seed.js'),
  ]);
  const db = createDb(config.database);
  try {
    await migrateToLatest(db);
    if (!process.argv.includes('--demo')) return;
    const seeded = await seedDemo(db, config);
    if (seeded) {
      const lines = seeded.accounts.map((a) => `  ${a.email.padEnd(24)} ${a.label}`);
      console.log(
        ['Demo data created. Sign in with:', ...lines, `  password: ${seeded.password}`].join('\n'),
      );
    } else {
      console.log(
        'The database already holds data, so no demo data was added; the demo sign-ins (see the\n' +
          'README) keep the password they were given when the demo was first seeded.',
      );
    }
  } finally {
    await db.destroy();
  }
}

/** One serving process: alone (WORKERS=1) or one worker of several. */
async function serve(config: Config, worker: boolean): Promise<void> {
  holdYoungGeneration();
  // The app is loaded only now, with the young generation held (see youngGeneration.ts).
  const { buildApp } = await import('./app.js');
  if (!worker) await prepareDatabase(config);
  const app = await buildApp(config);

  // SIGTERM: /readyz says so at once, no new connection is taken, requests in flight get until
  // the deadline (an upload's chunk cut then is sent again by its client, to any process), hub
  // clients are told to reconnect, and the process exits 0.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      if (signal === 'SIGINT') process.exit(1);
      return;
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.drain();
    const cut = setTimeout(() => {
      app.log.warn('requests still running at the shutdown deadline were cut');
      app.server.closeAllConnections();
    }, config.shutdownTimeoutMs);
    cut.unref();
    const force = setTimeout(() => process.exit(1), config.shutdownTimeoutMs + 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  app.server.requestTimeout = 0; // uploads stream for a long time
  app.server.headersTimeout = 60_000;
  // PORT=0 lets the system pick a free port; the line below reports the one the server got (with
  // several workers the primary reports it once all of them listen).
  await app.listen({ port: config.port, host: config.host });
  releaseYoungGeneration();
  // Mails and pushes go out from here on: the jobs left by a previous run first.
  app.delivery.worker.start();
  if (!worker) announce(config, (app.server.address() as AddressInfo).port);
}

async function main(): Promise<void> {
  const config = readConfig();
  if (cluster.isWorker) return serve(config, true);
  if (config.workers > 1) {
    const { runPrimary } = await import('./cluster.js');
    return runPrimary(
      config,
      () => prepareDatabase(config),
      (port) => announce(config, port),
    );
  }
  return serve(config, false);
}

main().catch((err) => {
  console.error(`Start failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
