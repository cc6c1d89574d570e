// Exports the Android bundle (Hermes bytecode) offline into a temporary folder, as a release build
// would, and fails when it is broken: when the export fails or warns, when the bundle is not
// Hermes bytecode, or when something of the browser's is in it (bundle_check.ts). `npm test` runs
// it after the web build.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import {
  checkNativeBundle,
  exportTrouble,
  formatProblem,
  moduleCounts,
  type BundleMap,
} from './bundle_check';

/** The first bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
export type Platform = 'android' | 'web';

export type ExportRun = {
  code: number | null;
  /** what the export printed, line by line, on each stream and on both in order */
  stdout: string[];
  stderr: string[];
  lines: string[];
  ms: number;
};

const linesOf = (text: string) =>
  stripVTControlCharacters(text)
    .split(/\r?\n/)
    .filter((l) => l.trim() !== '');

/** Runs `expo export` of the app in `appDir` for one platform into `outDir`. */
export function expoExport(
  appDir: string,
  platform: Platform,
  outDir: string,
  args: string[] = [],
): Promise<ExportRun> {
  const cli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', platform, '--output-dir', outDir, ...args],
      {
        cwd: appDir,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          // The age of the browser-support data says nothing about the bundle.
          BROWSERSLIST_IGNORE_OLD_DATA: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    let both = '';
    child.stdout.on('data', (d) => {
      stdout += d;
      both += d;
    });
    child.stderr.on('data', (d) => {
      stderr += d;
      both += d;
    });
    child.on('error', reject);
    child.on('close', (code) =>
      resolve({
        code,
        stdout: linesOf(stdout),
        stderr: linesOf(stderr),
        lines: linesOf(both),
        ms: performance.now() - started,
      }),
    );
  });
}

type Metadata = {
  fileMetadata: Record<string, { bundle: string; assets: { path: string }[] }>;
};

/** The export's files: the bundle and the assets it lists, with their sizes. */
export function exportedFiles(outDir: string, platform: Platform) {
  const meta = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as Metadata;
  const entry = meta.fileMetadata[platform];
  const bundle = path.join(outDir, entry.bundle);
  const assetBytes = entry.assets.reduce((n, a) => n + statSync(path.join(outDir, a.path)).size, 0);
  return { bundle, bundleBytes: statSync(bundle).size, assets: entry.assets.length, assetBytes };
}

export type AndroidBundle = ReturnType<typeof exportedFiles> & {
  ms: number;
  modules: number;
  own: number;
  /** one line for each thing wrong with the bundle; empty when it is sound */
  failures: string[];
};

/** Exports the Android bundle of the app in `appDir` into `outDir` and checks it. */
export async function exportAndroid(appDir: string, outDir: string): Promise<AndroidBundle> {
  const run = await expoExport(appDir, 'android', outDir, ['--source-maps']);
  if (run.code !== 0) {
    const failures = [`export failed (exit ${run.code}):`, ...run.lines.map((l) => `  ${l}`)];
    return {
      bundle: '',
      bundleBytes: 0,
      assets: 0,
      assetBytes: 0,
      ms: run.ms,
      modules: 0,
      own: 0,
      failures,
    };
  }
  const files = exportedFiles(outDir, 'android');
  const failures = exportTrouble(run).map((l) => `export: ${l}`);
  const head = readFileSync(files.bundle).subarray(0, HERMES_MAGIC.length);
  if (!head.equals(HERMES_MAGIC)) {
    failures.push(`${path.basename(files.bundle)}: the bundle is not Hermes bytecode`);
  }
  const map = JSON.parse(readFileSync(`${files.bundle}.map`, 'utf8')) as BundleMap;
  // The map names its files from the repository's root, the workspace root above the app.
  const readOwn = (file: string) => readFileSync(path.join(appDir, '..', file), 'utf8');
  failures.push(...checkNativeBundle(map, readOwn).map(formatProblem));
  return { ...files, ms: run.ms, ...moduleCounts(map), failures };
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'android-bundle-'));
  try {
    const result = await exportAndroid(path.resolve(__dirname, '..'), outDir);
    if (result.failures.length) {
      for (const line of result.failures) console.error(`android bundle: ${line}`);
      console.error(`android bundle: broken (${result.failures.length} problem(s) above)`);
      process.exitCode = 1;
      return;
    }
    console.log(
      `android bundle: ${kib(result.bundleBytes)} of Hermes bytecode, ${result.modules} modules ` +
        `(${result.own} of the app's own), ${result.assets} assets of ${kib(result.assetBytes)}; ` +
        `exported in ${(result.ms / 1000).toFixed(1)} s; no browser module or global in it`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
