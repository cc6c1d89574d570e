// Figures that compare fairly on a shared machine: every figure is the median of several runs
// taken in turn with its peers (A B A B A B, never A A A B B B), printed with its spread.

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

/** The value below which `p` per cent of the sorted values fall. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/** "median (min–max)" with `digits` decimals. */
export function spread(values: number[], digits = 2): string {
  const f = (v: number) => v.toFixed(digits);
  if (values.length === 0) return 'n/a';
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

/** The ratio of the medians a / b, with the spread of the per-run ratios taken in turn. */
export function ratio(a: number[], b: number[], digits = 2): string {
  const per = a.map((v, i) => v / (b[i] ?? NaN)).filter((v) => Number.isFinite(v));
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(a) / median(b))}× (runs ${per.map(f).join(', ')})`;
}

/**
 * Runs every subject `rounds` times, in turn: round 1 runs each subject once, then round 2 (in the
 * reverse order, so no subject always runs right after a given other), and so on. Answers each
 * subject's results in the order they were taken.
 */
export async function interleave<T>(
  subjects: Record<string, () => Promise<T>>,
  rounds: number,
  onRun?: (name: string, round: number, result: T) => void,
): Promise<Record<string, T[]>> {
  const names = Object.keys(subjects);
  const out: Record<string, T[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const result = await (subjects[name] as () => Promise<T>)();
      (out[name] as T[]).push(result);
      onRun?.(name, r + 1, result);
    }
  }
  return out;
}

/** How loaded the machine was: the 1-minute load average against the number of cores. */
export async function machineLoad(): Promise<string> {
  const os = await import('node:os');
  const [one] = os.loadavg();
  return `load average ${(one ?? 0).toFixed(1)} on ${os.cpus().length} cores`;
}

/** CPU time (user + system, ms) a process has used so far, from /proc; NaN where unreadable. */
export async function processCpuMs(pid: number): Promise<number> {
  const { readFile } = await import('node:fs/promises');
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // fields after the command name, which is in parentheses and may hold spaces
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return (ticks * 1000) / 100; // USER_HZ is 100 on Linux
  } catch {
    return NaN;
  }
}
