import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { ApiError } from '../src/errors.js';

describe('error answers', () => {
  it('hides the cause of a 500 from the client and logs it with the request id', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'portal-err-'));
    const logs: string[] = [];
    const app = await buildApp(loadConfig({ DATA_DIR: dir }), {
      logStream: { write: (l) => void logs.push(l) },
    });
    app.get('/api/v1/boom', async () => {
      throw new Error('SELECT password_hash FROM users -- exploded');
    });
    app.get('/api/v1/conflict', async () => {
      throw new ApiError(409, 'این مورد قبلاً ثبت شده است.', { received: 5 });
    });
    try {
      const r = await app.inject({ method: 'GET', url: '/api/v1/boom' });
      expect(r.statusCode).toBe(500);
      expect(Object.keys(r.json())).toEqual(['error']);
      expect(r.json().error).toMatch(/^[\u0600-\u06FF]/);
      expect(r.body).not.toMatch(/SELECT|exploded|at /);
      const line = logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed');
      expect(line?.reqId).toBeTruthy();

      const c = await app.inject({ method: 'GET', url: '/api/v1/conflict' });
      expect(c.statusCode).toBe(409);
      expect(c.json()).toEqual({ error: 'این مورد قبلاً ثبت شده است.', received: 5 });

      const m = await app.inject({ method: 'DELETE', url: '/api/v1/auth/login' });
      expect(m.statusCode).toBe(404);
      expect(m.json().error).toMatch(/[\u0600-\u06FF]/);
    } finally {
      await app.close();
    }
  });
});

describe('numbers in paths and queries', () => {
  it.each([
    ['/api/v1/probe/7?take=3', 200],
    ['/api/v1/probe/007?take=3', 200],
    ['/api/v1/probe/1.9?take=3', 400],
    ['/api/v1/probe/7?take=2.5', 400],
    ['/api/v1/probe/abc?take=3', 400],
    ['/api/v1/probe/7?take=', 400],
  ])('%s answers %i', async (url, status) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'portal-num-'));
    const app = await buildApp(loadConfig({ DATA_DIR: dir }));
    const { Type } = await import('typebox');
    app.get(
      '/api/v1/probe/:id',
      {
        schema: {
          params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
          querystring: Type.Object({ take: Type.Integer() }),
        },
      },
      async (req) => ({ params: req.params, query: req.query }),
    );
    try {
      const r = await app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(status);
      if (status === 200) expect(r.json()).toEqual({ params: { id: 7 }, query: { take: 3 } });
      else expect(r.json().error).toMatch(/[\u0600-\u06FF]/);
    } finally {
      await app.close();
    }
  });
});
