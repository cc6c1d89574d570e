// The web build's first load: what travels before the login screen can be used, and how long that
// takes on a slow link (Chromium's network throttling), side by side with a static page that loads
// the app's own Vazirmatn subsets (the same WOFF2 files the app ships). The two load in turn,
// WEB_BENCH_RUNS times; figures are medians with their spread. Printed, never asserted.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, repoRoot, startPortal } from '../e2e/helpers.js';
import { machineLoad, median, ratio, spread } from './stats.js';

/** 1.6 Mbit/s down and up, 150 ms round trip: a weak mobile link. */
const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 1_600_000 / 8,
};
const RUNS = Number(process.env.WEB_BENCH_RUNS ?? 5);

function files(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...files(p));
    else out.push(p);
  }
  return out;
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** The JavaScript of the build: raw, and as gzip and brotli would carry it. */
function buildSizes(dist: string): void {
  const js = files(dist).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gz = 0;
  let br = 0;
  for (const f of js) {
    const bytes = readFileSync(f);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
    br += brotliCompressSync(bytes).length;
  }
  console.log(
    `web build JavaScript: ${js.length} file(s), ${kib(raw)} raw, ${kib(gz)} gzip, ${kib(br)} brotli`,
  );
}

/** The app's own fonts: Vazirmatn cut to the scripts the app shows, as WOFF2. */
const FONT_DIR = path.join(repoRoot, 'app', 'assets', 'fonts');

/**
 * The static peer: one HTML page with the login screen's texts in the two Vazirmatn weights the app
 * uses, in the app's own WOFF2 files, served as any static site would serve them (the page
 * compressed; WOFF2 is compressed already).
 */
async function startStaticPeer(): Promise<{ origin: string; server: Server }> {
  const fonts: Record<string, Buffer> = {
    '/regular.woff2': readFileSync(path.join(FONT_DIR, 'Vazirmatn-Regular.woff2')),
    '/bold.woff2': readFileSync(path.join(FONT_DIR, 'Vazirmatn-Bold.woff2')),
  };
  const html = `<!DOCTYPE html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>کاروژ</title>
<style>
@font-face { font-family: Vazirmatn; font-weight: 400; src: url(/regular.woff2) format('woff2'); }
@font-face { font-family: Vazirmatn; font-weight: 700; src: url(/bold.woff2) format('woff2'); }
body { font-family: Vazirmatn; max-width: 420px; margin: 40px auto; }
h1 { font-weight: 700; font-size: 24px; text-align: center; }
label, input, button { display: block; width: 100%; margin: 8px 0; font: inherit; }
</style></head><body>
<h1>پورتال کارفرما</h1><p>پروژه، پرداخت و گفتگو؛ همه در یک جا</p>
<form><label>ایمیل <input id="email" type="email" dir="ltr"></label>
<label>رمز عبور <input type="password" dir="ltr"></label>
<button type="submit" style="font-weight:700">ورود</button></form></body></html>`;
  const bodies: Record<string, { type: string; raw: Buffer }> = {
    '/': { type: 'text/html; charset=utf-8', raw: Buffer.from(html) },
    '/regular.woff2': { type: 'font/woff2', raw: fonts['/regular.woff2'] },
    '/bold.woff2': { type: 'font/woff2', raw: fonts['/bold.woff2'] },
  };
  const encoded = Object.fromEntries(
    Object.entries(bodies).map(([p, b]) => {
      const packed = b.type === 'font/woff2';
      return [
        p,
        {
          ...b,
          br: packed ? undefined : brotliCompressSync(b.raw),
          gzip: packed ? undefined : gzipSync(b.raw, { level: 9 }),
        },
      ];
    }),
  );
  const server = createServer((req, res) => {
    const body = encoded[(req.url ?? '/').split('?')[0]];
    if (!body) return void res.writeHead(404).end();
    const accept = String(req.headers['accept-encoding'] ?? '');
    const [encoding, bytes] =
      /\bbr\b/.test(accept) && body.br
        ? ['br', body.br]
        : /\bgzip\b/.test(accept) && body.gzip
          ? ['gzip', body.gzip]
          : [undefined, body.raw];
    res.writeHead(200, {
      'content-type': body.type,
      'content-length': bytes.length,
      vary: 'Accept-Encoding',
      'cache-control': 'no-cache',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    res.end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, server };
}

interface Load {
  ms: number;
  bytes: number;
  requests: number;
  resources: Map<string, number>;
}

/**
 * Loads a page in a fresh context (empty cache) and waits until `usable` holds in the page; the time
 * is the page's own clock at that frame, counted from the start of the navigation. Bytes are what
 * crossed the wire (headers and encoded bodies) until then.
 */
async function load(
  browser: Browser,
  url: string,
  usable: () => number | false,
  throttled: boolean,
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page: Page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttled) await cdp.send('Network.emulateNetworkConditions', LINK);
  const urls = new Map<string, string>();
  const resources = new Map<string, number>();
  let bytes = 0;
  let counting = true;
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => {
    if (!counting) return;
    bytes += e.encodedDataLength;
    resources.set(urls.get(e.requestId) ?? e.requestId, e.encodedDataLength);
  });
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    const ms = (await (
      await page.waitForFunction(usable, undefined, { polling: 'raf', timeout: 120_000 })
    ).jsonValue()) as number;
    counting = false;
    return { ms, bytes, requests: resources.size, resources };
  } finally {
    await context.close();
  }
}

/**
 * The login screen can be used: its fields and button are drawn, and both weights of the app's
 * font are in (as the static page's must be). Either the form the page itself draws until the app
 * takes it over, or the app's own.
 */
function loginUsable(): number | false {
  // no helper functions here: the body runs in the page as it is written
  let form = false;
  for (const ids of [
    ['boot-email', 'boot-password', 'boot-submit'],
    ['login-email', 'login-password', 'login-submit'],
  ]) {
    let all = true;
    for (const id of ids) {
      const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      if (!r || r.width === 0 || r.height === 0) all = false;
    }
    if (all) form = true;
  }
  // both weights of the text font are in (the app's own faces, or the page form's)
  let faces = 0;
  for (const f of document.fonts) {
    if (f.status === 'loaded' && f.family.replace(/"/g, '').startsWith('Vazirmatn')) faces++;
  }
  return form && faces >= 2 ? performance.now() : false;
}

/** The static page can be used: its field is drawn and both weights of the font are in. */
function staticUsable(): number | false {
  const loaded = [...document.fonts].filter((f) => f.status === 'loaded').length;
  const ready = document.getElementById('email') !== null && loaded === 2;
  return ready ? performance.now() : false;
}

export async function webBench(): Promise<void> {
  const dist = path.join(repoRoot, 'app', 'dist');
  buildSizes(dist);

  const portal = await startPortal();
  const peer = await startStaticPeer();
  const browser = await launchBrowser();
  const appUrl = `${portal.origin}/app/`;
  try {
    // Unthrottled loads first, which also warm both servers' file caches.
    const fast: number[] = [];
    for (let i = 0; i < 6; i++) {
      const l = await load(browser, appUrl, loginUsable, false);
      if (i > 0) fast.push(l.ms);
    }
    await load(browser, peer.origin, staticUsable, false);
    console.log(
      `login screen usable, no throttling, ${fast.length} loads: median ${median(fast).toFixed(0)} ms`,
    );

    const app: Load[] = [];
    const stat: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      stat.push(await load(browser, peer.origin, staticUsable, true));
      app.push(await load(browser, appUrl, loginUsable, true));
    }
    const show = (name: string, loads: Load[]) =>
      console.log(
        `${name.padEnd(28)} ${spread(loads.map((l) => l.ms / 1000))} s, ` +
          `${kib(median(loads.map((l) => l.bytes)))} in ${median(loads.map((l) => l.requests))} requests`,
      );
    console.log(
      `throttled to ${(LINK.downloadThroughput * 8) / 1e6} Mbit/s and ${LINK.latency} ms, ${RUNS} loads each:`,
    );
    show('static page with Vazirmatn', stat);
    show('app login screen', app);
    console.log(
      `time ratio app / static page: ${ratio(
        app.map((l) => l.ms),
        stat.map((l) => l.ms),
      )} (goal ≤ 2; ${await machineLoad()})`,
    );
    console.log('what the login screen loaded (last run):');
    const last = app[app.length - 1];
    for (const [url, n] of [...last.resources].sort((a, b) => b[1] - a[1])) {
      console.log(`  ${kib(n).padStart(10)}  ${url.replace(portal.origin, '')}`);
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => peer.server.close(resolve));
    await portal.stop();
  }
}
