// The server's import graph: no loop between its modules (directly or through another part), no
// loop between any two files, a kernel that imports no module, and a hub that imports nothing of
// the portal.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  importGraph,
  importsLeaving,
  importsOf,
  partLoops,
  partOf,
  type ImportGraph,
} from './import_graph.js';

/**
 * Resolved from this file's own URL, so the working directory of the test run does not matter.
 * Graph keys are relative to this folder, which is why they start with a part's name, as in
 * `kernel/scope.ts`.
 */
const src = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src');
const graph = importGraph(src);

const isModule = (part: string) => part.startsWith('modules/');
/** The loops that tie two or more modules together. */
const moduleLoops = (g: ImportGraph) =>
  partLoops(g).filter(
    (ties) => new Set(ties.flatMap((t) => t.split(' → ').map(partOf).filter(isModule))).size > 1,
  );
/**
 * With the identity as `part`, every file is a part of its own, so the same search finds loops
 * between files. A file importing itself is not reported, since partLoops skips edges within one
 * part.
 */
const fileLoops = (g: ImportGraph) => partLoops(g, (f) => f);

const graphOf = (edges: Record<string, string[]>): ImportGraph =>
  new Map(Object.entries(edges).map(([from, to]) => [from, new Set(to)]));

describe('the import check', () => {
  it.each([
    ['a single-line import', `import { a } from './a.js';`, ['./a.js']],
    ['a type import', `import type { A } from '../x/a.js';`, ['../x/a.js']],
    ['an import over lines', `import {\n  a,\n  b,\n} from './a.js';`, ['./a.js']],
    ['a re-export', `export * from './a.js';\nexport { b } from './b.js';`, ['./a.js', './b.js']],
    ['a dynamic import', `const m = await import('./lazy.js');`, ['./lazy.js']],
    ['a package', `import Fastify from 'fastify';\nimport { x } from 'node:fs';`, []],
    ['an import in a comment', `// import { a } from './a.js';\n/* import b from './b.js' */`, []],
  ])('reads %s', (_what, text, expected) => {
    expect(importsOf(text)).toEqual(expected);
  });

  // Guards the checks on the real tree below: an empty graph has no loops and no leaving imports,
  // so they would all pass if the sources were not found or not parsed.
  it('sees the imports of the real tree', () => {
    expect(graph.get(path.join('modules', 'tasks', 'routes.ts'))).toContain(
      path.join('kernel', 'scope.ts'),
    );
  });

  it('finds a loop of modules, also one that runs through another part', () => {
    // No file here leads back to itself: `routes.ts` ends at `queries.ts`, and `store.ts` at
    // `events.ts`. The loop appears only once files are merged into parts, giving chat → files →
    // chat.
    const direct = graphOf({
      'modules/chat/routes.ts': ['modules/files/queries.ts'],
      'modules/files/store.ts': ['modules/chat/events.ts'],
      'modules/files/queries.ts': [],
    });
    expect(moduleLoops(direct)).toEqual([
      [
        'modules/chat/routes.ts → modules/files/queries.ts',
        'modules/files/store.ts → modules/chat/events.ts',
      ],
    ]);
    // The loop is tasks → kernel → comments → tasks. Its ties name two distinct modules, so it
    // passes the "more than one" filter although neither module imports the other both ways.
    const through = graphOf({
      'modules/tasks/routes.ts': ['kernel/scope.ts'],
      'kernel/scope.ts': ['modules/comments/queries.ts'],
      'modules/comments/queries.ts': ['modules/tasks/recipients.ts'],
    });
    expect(moduleLoops(through)).toHaveLength(1);
    // a layer and one module in a loop is not a loop between modules
    expect(
      moduleLoops(
        graphOf({ 'auth/a.ts': ['modules/users/q.ts'], 'modules/users/q.ts': ['auth/b.ts'] }),
      ),
    ).toEqual([]);
    // Both files belong to the part `demo`, so the default grouping would drop these edges as
    // internal.
    expect(
      fileLoops(graphOf({ 'demo/a.ts': ['demo/b.ts'], 'demo/b.ts': ['demo/a.ts'] })),
    ).toHaveLength(1);
  });
});

describe('the server', () => {
  it('has no loop between its modules', () => {
    expect(moduleLoops(graph)).toEqual([]);
  });

  it('has no two files that import each other, however far round', () => {
    expect(fileLoops(graph)).toEqual([]);
  });

  it('keeps the kernel free of the modules', () => {
    // Only direct imports are compared. The kernel may still use other parts of src that are not
    // modules.
    expect(
      importsLeaving(
        graph,
        (f) => partOf(f) === 'kernel',
        (p) => !isModule(p),
      ),
    ).toEqual([]);
  });

  it('keeps the hub generic: it imports nothing outside itself', () => {
    // Package imports never enter the graph, so this restricts local imports only.
    expect(
      importsLeaving(
        graph,
        (f) => partOf(f) === 'hub',
        (p) => p === 'hub',
      ),
    ).toEqual([]);
  });
});
