import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { MSG } from '../errors.js';
import { html, page } from './html.js';

const LONG_CACHE = 'public, max-age=31536000, immutable';

function missingBuildPage(): string {
  return page(
    'کاروژ',
    html`<div class="card">
      <div class="brand">کاروژ</div>
      <h1>نسخهٔ وب برنامه ساخته نشده است</h1>
      <p>برای ساختن آن در ریشهٔ مخزن این فرمان را اجرا کنید:</p>
      <p dir="ltr"><code>npm run build -w app</code></p>
    </div>`,
  );
}

/** Serves the web build of the app under /app/ (registered with prefix /app). */
export default async function webApp(app: FastifyInstance): Promise<void> {
  const root = app.config.webAppDir;
  if (!existsSync(path.join(root, 'index.html'))) {
    const answer = async (_req: FastifyRequest, reply: FastifyReply) =>
      reply.code(503).type('text/html; charset=utf-8').send(missingBuildPage());
    app.get('/', answer);
    app.get('/*', answer);
    return;
  }

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    cacheControl: false,
    serveDotFiles: false,
    // The build writes a brotli and a gzip copy beside each file worth compressing; the one the
    // browser accepts is sent in its place.
    preCompressed: true,
    setHeaders(res, filePath) {
      // The rules follow the file asked for, whichever of its copies is sent.
      const rel = path
        .relative(root, filePath)
        .split(path.sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      res.setHeader('vary', 'Accept-Encoding');
      if (rel.startsWith('_expo/static/')) res.setHeader('cache-control', LONG_CACHE);
      else if (rel === 'index.html') res.setHeader('cache-control', 'no-cache');
      else res.setHeader('cache-control', 'public, max-age=3600');
    },
  });

  const index = (_req: FastifyRequest, reply: FastifyReply) => reply.sendFile('index.html');
  app.get('/', index);

  // Client-side routes (no file extension) get the app's shell; missing assets a plain 404.
  app.setNotFoundHandler((req, reply) => {
    const last = (req.url.split('?')[0].split('/').pop() ?? '').trim();
    if ((req.method === 'GET' || req.method === 'HEAD') && !last.includes('.')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: MSG.routeNotFound });
  });
}
