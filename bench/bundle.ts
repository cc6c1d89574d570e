// The size of what the app ships: the Android bundle (Hermes bytecode) and its assets beside the web
// build's JavaScript and assets, each exported afresh into a temporary folder, and each as a ratio
// to the figure recorded in bundle_baseline.json. RECORD_BASELINE=1 records today's figures there
// instead (do it before an issue's work starts). Printed, never asserted.
//
// The bytecode is measured twice: as `expo export` writes it (for an update sent over the air),
// where Hermes keeps its debug information inside, and compiled with a source map, as the release
// build's own compile step does, which moves that information into the map.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { expoExport, exportAndroid, exportedFiles } from '../app/scripts/android_bundle.js';

const APP = path.join(import.meta.dirname, '..', 'app');

const BASELINE = path.join(import.meta.dirname, 'bundle_baseline.json');

type Figures = {
  androidBytecode: number;
  androidBytecodeWithMap: number;
  androidAssets: number;
  webJavaScript: number;
  webJavaScriptGzip: number;
  webAssets: number;
};
type Baseline = { recorded: string; figures: Figures };

const LABELS: Record<keyof Figures, string> = {
  androidBytecode: 'Android bundle, Hermes bytecode',
  androidBytecodeWithMap: 'the same, compiled with its map',
  androidAssets: 'Android assets',
  webJavaScript: 'web JavaScript, every chunk',
  webJavaScriptGzip: 'web JavaScript, gzip',
  webAssets: 'web assets',
};

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

type AndroidFigures = Pick<Figures, 'androidBytecode' | 'androidBytecodeWithMap' | 'androidAssets'>;

async function measureAndroid(dir: string): Promise<AndroidFigures> {
  const plain = await expoExport(APP, 'android', path.join(dir, 'plain'));
  if (plain.code !== 0) throw new Error(`the Android export failed:\n${plain.lines.join('\n')}`);
  const shipped = exportedFiles(path.join(dir, 'plain'), 'android');
  const checked = await exportAndroid(APP, path.join(dir, 'mapped'));
  if (!checked.bundle)
    throw new Error(`the Android export failed:\n${checked.failures.join('\n')}`);
  // Measured all the same; npm test is where these fail.
  for (const line of checked.failures) console.log(`Android bundle check: ${line}`);
  console.log(
    `Android export: ${checked.modules} modules, ${checked.assets} assets, ` +
      `${(plain.ms / 1000).toFixed(1)} s (${(checked.ms / 1000).toFixed(1)} s with the map)`,
  );
  return {
    androidBytecode: shipped.bundleBytes,
    androidBytecodeWithMap: checked.bundleBytes,
    androidAssets: shipped.assetBytes,
  };
}

async function measureWeb(dir: string): Promise<Omit<Figures, keyof AndroidFigures>> {
  const run = await expoExport(APP, 'web', dir);
  if (run.code !== 0) throw new Error(`the web export failed:\n${run.lines.join('\n')}`);
  // The web export lists no assets in its metadata: they are the files under assets/.
  const assetBytes = files(path.join(dir, 'assets')).reduce((n, f) => n + statSync(f).size, 0);
  const js = files(dir).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const f of js) {
    const bytes = readFileSync(f);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(`web export: ${js.length} JavaScript file(s), ${(run.ms / 1000).toFixed(1)} s`);
  return { webJavaScript: raw, webJavaScriptGzip: gzip, webAssets: assetBytes };
}

function commit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown commit';
  }
}

export async function bundleBench(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'bundle-bench-'));
  let figures: Figures;
  try {
    figures = {
      ...(await measureAndroid(path.join(root, 'android'))),
      ...(await measureWeb(path.join(root, 'web'))),
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }

  if (process.env.RECORD_BASELINE === '1') {
    const recorded = `${new Date().toISOString().slice(0, 10)} at ${commit()}`;
    writeFileSync(BASELINE, `${JSON.stringify({ recorded, figures }, null, 2)}\n`);
    console.log(`recorded as the baseline (${recorded})`);
  }
  const baseline = JSON.parse(readFileSync(BASELINE, 'utf8')) as Baseline;
  console.log(`baseline recorded ${baseline.recorded}`);
  for (const key of Object.keys(LABELS) as (keyof Figures)[]) {
    const was = baseline.figures[key];
    const delta = figures[key] - was;
    console.log(
      `${LABELS[key].padEnd(34)} ${kib(figures[key]).padStart(12)}   baseline ${kib(was).padStart(12)}` +
        `   ratio ${(figures[key] / was).toFixed(3)} (${delta >= 0 ? '+' : ''}${delta} B)`,
    );
  }
  console.log(
    `Android bytecode / web JavaScript: ${(figures.androidBytecode / figures.webJavaScript).toFixed(2)}`,
  );
}
