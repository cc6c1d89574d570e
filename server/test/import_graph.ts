// The import graph of the server's sources, read from the files themselves, and the loops in it
// between the server's parts (each module of src/modules, and each other folder of src).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** file → the files it imports (paths relative to the root, with their .ts extension). */
export type ImportGraph = Map<string, Set<string>>;

// Comments first, so that an example in a comment is not taken for an import; strings stay.
const COMMENT = /\/\*[\s\S]*?\*\/|(^|[^:'"`\\])\/\/[^\n]*/g;
const SPECIFIER =
  /(?:^|[\s;}])(?:import|export)(?:\s+type)?(?:[\s\w*{},$]*?\sfrom)?\s*'([^']+)'|\bimport\(\s*'([^']+)'\s*\)/g;

function sources(dir: string, root: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full, root);
    return /\.ts$/.test(e.name) && !e.name.endsWith('.d.ts') ? [path.relative(root, full)] : [];
  });
}

/** The local imports of a source text (package imports are left out), as written. */
export function importsOf(text: string): string[] {
  const code = text.replace(COMMENT, '$1');
  return [...code.matchAll(SPECIFIER)].map((m) => m[1] ?? m[2]).filter((s) => s.startsWith('.'));
}

/** The graph of every .ts file under `root`. */
export function importGraph(root: string): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of sources(root, root)) {
    const targets = importsOf(readFileSync(path.join(root, file), 'utf8')).map((spec) =>
      path.normalize(path.join(path.dirname(file), spec)).replace(/\.js$/, '.ts'),
    );
    graph.set(file, new Set(targets));
  }
  return graph;
}

/** The part of the server a file belongs to: `modules/<area>`, or its folder under src. */
export function partOf(file: string): string {
  const [first, second] = file.split(path.sep);
  if (first === 'modules' && second !== undefined) return `modules/${second}`;
  return second === undefined ? first.replace(/\.ts$/, '') : first;
}

/**
 * The loops between parts: each strongly connected set of two or more parts, with the imports
 * that tie them ("modules/chat/messages.ts → modules/files/queries.ts"), sorted.
 */
export function partLoops(graph: ImportGraph, part = partOf): string[][] {
  const edges = new Map<string, Map<string, string[]>>();
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const a = part(from);
      const b = part(to);
      if (a === b) continue;
      const out = edges.get(a) ?? new Map<string, string[]>();
      edges.set(a, out);
      out.set(b, [...(out.get(b) ?? []), `${from} → ${to}`]);
    }
  }
  // Tarjan's strongly connected components over the parts.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const members: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      members.push(w);
    } while (w !== v);
    if (members.length < 2) return;
    const inside = new Set(members);
    const ties = members.flatMap((a) =>
      [...(edges.get(a) ?? [])].filter(([b]) => inside.has(b)).flatMap(([, why]) => why),
    );
    loops.push(ties.sort());
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return loops;
}

/** The imports of files in `from` that reach a part outside `allowed`. */
export function importsLeaving(
  graph: ImportGraph,
  from: (file: string) => boolean,
  allowed: (part: string) => boolean,
): string[] {
  return [...graph]
    .filter(([file]) => from(file))
    .flatMap(([file, targets]) =>
      [...targets].filter((t) => !allowed(partOf(t))).map((t) => `${file} → ${t}`),
    )
    .sort();
}
