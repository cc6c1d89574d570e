// Compiles the contract to JavaScript as a package of its own, for what runs without a TypeScript
// loader: `node build.mjs <dir>` writes the modules and a package.json whose exports name them.
// The server's build puts it under its own `dist/node_modules`, where `node dist/server.js` finds
// it before the workspace's sources (which tsx, vitest, Metro and Jest load directly).
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(process.argv[2] ?? path.join(here, 'dist'));
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

rmSync(out, { recursive: true, force: true });
execFileSync(
  process.execPath,
  [tsc, '-p', path.join(here, 'tsconfig.build.json'), '--outDir', out],
  {
    stdio: 'inherit',
  },
);

// The same package, its exports pointing at the compiled modules instead of the sources.
const source = JSON.parse(readFileSync(path.join(here, 'package.json'), 'utf8'));
const compiled = (target) => target.replace(/^\.\/src\//, './').replace(/\.ts$/, '.js');
const exports = Object.fromEntries(
  Object.entries(source.exports).map(([key, target]) => [key, compiled(target)]),
);
const pkg = {
  name: source.name,
  version: source.version,
  private: true,
  type: 'module',
  exports,
  dependencies: source.dependencies,
};
writeFileSync(path.join(out, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
