// Sums a V8 CPU profile (`node --cpu-prof`) by where the time went: self time per package (or the
// portal's own sources), the functions that cost most, and the few costs the API benchmark
// watches (preparing SQLite statements, building and compiling Kysely queries, the token check).
// Usage: npx tsx bench/profile.ts file.cpuprofile [more.cpuprofile ...]
import { readFileSync } from 'node:fs';

/**
 * A node is one call path, not one function: a function reached from two callers has two nodes.
 * `children` holds node ids, and `lineNumber` counts from zero.
 */
interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * `samples` and `timeDeltas` pair up by index: the node seen at a sample and the microseconds
 * credited to it.
 */
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

function where(url: string): string {
  if (!url) return '(native or V8)';
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (m) return m[1] as string;
  if (url.startsWith('node:')) return 'node core';
  if (/\/server\/(src|dist)\//.test(url)) return 'portal server';
  return url;
}

export function summarise(files: string[]): void {
  const self = new Map<number, number>();
  const byPlace = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const watched = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let total = 0;
  let idle = 0;
  for (const file of files) {
    const p = JSON.parse(readFileSync(file, 'utf8')) as Profile;
    const nodes = new Map(p.nodes.map((n) => [n.id, n]));
    // The profile links only downwards, so this reverse map is what lets the stack be walked from
    // a sampled node up to the root.
    const parent = new Map<number, number>();
    for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    // Node ids mean something only within their own profile, so self times start afresh for each
    // file, while the other maps add up over all of them.
    self.clear();
    // Samples [5, 5, 9] with deltas [100, 120, 90] give node 5 220 µs and node 9 90 µs.
    p.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (p.timeDeltas[i] ?? 0)));
    for (const [id, us] of self) {
      const n = nodes.get(id) as Node;
      const name = n.callFrame.functionName || '(anonymous)';
      // Idle time stays out of `total`, so every percentage is a share of busy time.
      if (name === '(idle)') {
        idle += us;
        continue;
      }
      total += us;
      const place = name.startsWith('(') ? name : where(n.callFrame.url);
      byPlace.set(place, (byPlace.get(place) ?? 0) + us);
      const fn = `${name} ${where(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`;
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + us);
      // the watched costs include what the function calls (the native prepare under the wrapper)
      const stack: Node[] = [];
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at))
        stack.push(nodes.get(at) as Node);
      // Counts a label once per stack: three Kysely frames above a node with 220 µs add 220, not
      // 660. The `files` set does the same for portal files and hides the parameter only inside
      // this loop.
      const seen = new Set<string>();
      const files = new Set<string>();
      for (const f of stack) {
        const own = /\/server\/(?:src|dist)\/(.*)$/.exec(f.callFrame.url);
        if (own) files.add(own[1] as string);
        const url = f.callFrame.url;
        // A frame gets the first label that fits, but the frames of one stack may get different
        // ones, so the watched shares can overlap.
        const label =
          f.callFrame.functionName === 'prepare' && /better-sqlite3|\/db\//.test(url)
            ? 'SQLite prepare'
            : /node_modules\/kysely\/.*(query-compiler|query-builder|parser|operation-node)/.test(
                  url,
                )
              ? 'Kysely building and compiling queries'
              : /node_modules\/jose\//.test(url)
                ? 'token check (jose)'
                : /node_modules\/pino/.test(url)
                  ? 'logging (pino)'
                  : undefined;
        if (label && !seen.has(label)) {
          seen.add(label);
          watched.set(label, (watched.get(label) ?? 0) + us);
        }
      }
      for (const f of files) inclusive.set(f, (inclusive.get(f) ?? 0) + us);
    }
  }
  const pct = (us: number) => `${((us / total) * 100).toFixed(1).padStart(5)} %`;
  console.log(
    `${files.length} profile(s): ${(total / 1e6).toFixed(1)} s busy, ${(idle / 1e6).toFixed(1)} s idle`,
  );
  console.log('self time by place:');
  for (const [k, v] of [...byPlace].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`  ${pct(v)}  ${k}`);
  console.log('the costs watched (with what they call):');
  for (const [k, v] of [...watched].sort((a, b) => b[1] - a[1])) console.log(`  ${pct(v)}  ${k}`);
  console.log('the portal server by file, with what it calls (inclusive):');
  // A caller and the file it calls are both credited with the same time, so these shares can add
  // up to more than 100 %.
  for (const [k, v] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${pct(v)}  ${k}`);
  console.log('functions by self time:');
  for (const [k, v] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${pct(v)}  ${k}`);
}

const files = process.argv.slice(2);
if (files.length) summarise(files);
