import type { AddressInfo } from 'node:net';
import { ConfigError, loadConfig, type Config } from './config.js';
import { holdYoungGeneration, releaseYoungGeneration } from './youngGeneration.js';

async function main(): Promise<void> {
  holdYoungGeneration();
  // The app is loaded only now, with the young generation held (see youngGeneration.ts).
  const [{ buildApp }, { migrateToLatest }, { seedDemo }] = await Promise.all([
    import('./app.js'),
    import('./db/index.js'),
    import('./demo/seed.js'),
  ]);

  let config: Config;
  try {
    config = loadConfig(process.env);
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Configuration error: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }

  const app = await buildApp(config);
  await migrateToLatest(app.db);

  if (process.argv.includes('--demo')) {
    const seeded = await seedDemo(app.db, config);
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
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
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
  // PORT=0 lets the system pick a free port; the line below reports the one the server got, and
  // whatever starts the server (the tests among them) reads it from there.
  await app.listen({ port: config.port, host: config.host });
  releaseYoungGeneration();
  // Mails and pushes go out from here on: the jobs left by a previous run first.
  app.delivery.worker.start();
  const { port } = app.server.address() as AddressInfo;
  console.log(
    `The portal is at ${config.origin}/app/ (the web face at ${config.origin}/); ` +
      `listening on port ${port}`,
  );
}

main().catch((err) => {
  console.error(`Start failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
