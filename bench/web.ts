// The web build's size and how fast the login screen appears.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, repoRoot, startPortal } from '../e2e/helpers.js';

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...jsFiles(p));
    else if (name.endsWith('.js')) out.push(p);
  }
  return out;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export async function webBench(): Promise<void> {
  const dist = path.join(repoRoot, 'app', 'dist');
  const files = jsFiles(dist);
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const bytes = readFileSync(f);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(
    `web build JavaScript: ${files.length} file(s), ${(raw / 1024).toFixed(1)} KiB raw, ${(gz / 1024).toFixed(1)} KiB gzipped`,
  );

  const portal = await startPortal();
  const browser = await launchBrowser();
  try {
    const times: number[] = [];
    for (let i = 0; i < 11; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(`${portal.origin}/app/`);
      await page.getByTestId('login-email').waitFor();
      const elapsed = performance.now() - started;
      if (i > 0) times.push(elapsed); // the first load warms the server's file cache
      await context.close();
    }
    console.log(
      `navigation to login screen over ${times.length} loads: median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await portal.stop();
  }
}
