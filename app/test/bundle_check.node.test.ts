/*
 * Checks the bundle check on literal input: short source texts, a hand-made source map and lists
 * of output lines, so nothing is bundled or exported here. The first group covers `scanSource`,
 * which finds browser globals and import specifiers in one file. The second passes a whole map
 * through `checkNativeBundle` and turns its problems into text with `formatProblem`. The last
 * separates trouble from ordinary progress in what an export printed.
 */
import {
  checkNativeBundle,
  exportTrouble,
  formatProblem,
  scanSource,
} from '../scripts/bundle_check';

describe("the browser globals in the app's own files", () => {
  it.each([
    ['a guard', "const here = typeof window !== 'undefined';", ['window:1']],
    ['a write', "document.title = 'کاروژ';", ['document:1']],
    ['a constructor', 'const r = new MediaRecorder(stream);', ['MediaRecorder:1']],
    ['a call, on its line', "\n\nconst db = indexedDB.open('portal');", ['indexedDB:3']],
    ['through globalThis', 'const d = globalThis.document;', ['document:1']],
    ['through an index', "const idb = globalThis['indexedDB'];", ['indexedDB:1']],
    ['a shorthand property', 'use({ window });', ['window:1']],
    [
      'two on one line, once',
      'const o = typeof window === "object" && window.origin;',
      ['window:1'],
    ],
    ['a property of something else', 'const w = view.window; screen.document();', []],
    [
      'an object key or class member',
      "const icons = { document: 'file' }; class A { window = 1 }",
      [],
    ],
    ['a type', 'let d: typeof document; type W = Window & typeof window;', []],
    ['an interface member', 'interface Frame { document: string; window(): void }', []],
    ['a binding of its own', 'function show(document: string) { return document.length; }', []],
    ['a destructured name', 'const { document: doc } = parts; use(doc);', []],
    ['a comment or a string', "// window\nconst s = 'document';", []],
  ])('%s', (_, source, expected) => {
    const found = scanSource('app/src/x.ts', source).globals.map((g) => `${g.name}:${g.line}`);
    expect(found).toEqual(expected);
  });

  it('reads JSX and collects every import, require and dynamic import', () => {
    // The specifiers are expected in source order, with a re-export counted as an import.
    // `window={1}` only names a prop of `View`, so no global is reported.
    const scan = scanSource(
      'app/src/x.tsx',
      "import a from './a';\nexport { b } from '../b';\nconst c = require('c');\n" +
        "const d = import('./d.web');\nexport const V = () => <View window={1} />;",
    );
    expect(scan).toEqual({ globals: [], specifiers: ['./a', '../b', 'c', './d.web'] });
  });
});

describe('the Android bundle check', () => {
  // Maps each path in the bundle to its text, or to null where the map carries none.
  const sources: Record<string, string | null> = {
    '\0polyfill:external-require': '',
    '/app/index.ts': "import { main } from './src/main';\nmain();",
    '/app/src/main.tsx': "import 'react-native-web/dist/exports/View';\nimport './core/api';",
    '/app/src/core/api.ts': "import { secureStore } from './platform/secureStore.web';",
    '/app/src/core/platform/secureStore.web.ts': "const db = indexedDB.open('portal');",
    // The map may carry no source for a file: it is read from the disk.
    '/app/src/core/config.ts': null,
    '/app/assets/fonts/AppIcons.ttf': null,
    '/node_modules/react-native-web/dist/exports/View/index.js': 'export default 1;',
    '/node_modules/react-native-web/dist/modules/css.js': 'export default 2;',
    '/node_modules/some-lib/lib/index.web.js': 'export default 3;',
    // A library may test for the browser's globals; that is its own affair.
    '/node_modules/some-lib/lib/index.js': "const web = typeof window !== 'undefined';",
  };
  // The two arrays are matched by index, which holds because keys and values of one object come in
  // the same order.
  const map = { sources: Object.keys(sources), sourcesContent: Object.values(sources) };

  it('names each browser module, package and global in it, and who imports it', () => {
    const read: string[] = [];
    // Takes the place of reading the disk and records each path asked for, so the test can tell
    // which files were read.
    const readOwn = (file: string) => {
      read.push(file);
      return 'export const origin = () => window.location.origin;';
    };
    // The order counts: browser modules and packages come first, then globals. The second
    // `react-native-web` file adds no line of its own, and neither does `indexedDB` inside the
    // `.web.ts` file already named. Nothing in the map imports `index.web.js`, so its line names
    // no importer.
    expect(checkNativeBundle(map, readOwn).map(formatProblem)).toEqual([
      'app/src/core/platform/secureStore.web.ts: a browser-only module is in the Android bundle (imported by app/src/core/api.ts)',
      'node_modules/react-native-web/dist/exports/View/index.js: the browser-only package react-native-web is in the Android bundle (imported by app/src/main.tsx)',
      'node_modules/some-lib/lib/index.web.js: a browser-only module is in the Android bundle',
      "app/src/core/config.ts:1: uses the browser's `window`, which the device does not have (browser code goes in a .web.ts twin)",
    ]);
    // The font has no text in the map either, yet only the script is read; the path arrives
    // without its leading slash.
    expect(read).toEqual(['app/src/core/config.ts']);
  });

  it('finds nothing in a sound bundle', () => {
    // The bare `window;` belongs to the library file. The same statement in a file of the app
    // would be reported.
    const sound = {
      sources: ['/app/index.ts', '/app/src/core/platform/host.ts', '/node_modules/lib/index.js'],
      sourcesContent: ["import './src/core/platform/host';", 'export const x = 1;', 'window;'],
    };
    expect(checkNativeBundle(sound, () => '')).toEqual([]);
  });
});

describe("the export's output", () => {
  // Ordinary lines, two of which name assets with `error` or `warning` in them: a search for the
  // bare words would wrongly report both.
  const progress = [
    'Using (experimental) base path: /app',
    'Android Bundled 20213ms app/index.ts (1379 modules)',
    '› Assets (2):',
    'assets/img/error-badge.png (1.2KB)',
    '../node_modules/lib/warning-icon.png (4 variations | 152B)',
    'Exported: /tmp/android-bundle-x',
  ];

  // Each row gives the lines added after the progress and those expected back. The error row also
  // shows that leading spaces are dropped.
  it.each([
    ['a clean export', [], []],
    [
      "the bundler's warning among the progress",
      ['warning: The package lib contains an invalid package.json configuration.'],
      ['warning: The package lib contains an invalid package.json configuration.'],
    ],
    [
      "the bundler's error",
      ['  error: Unable to resolve module ./x'],
      ['error: Unable to resolve module ./x'],
    ],
  ])('reports only the trouble in %s', (_, extra, expected) => {
    expect(exportTrouble({ stdout: [...progress, ...extra], stderr: [] })).toEqual(expected);
  });

  // The line contains neither `error` nor `warning`, so it is the stream it came from that gets it
  // reported.
  it('counts everything on standard error', () => {
    expect(exportTrouble({ stdout: progress, stderr: ['Hermes: something odd'] })).toEqual([
      'Hermes: something odd',
    ]);
  });
});
