// The app's version against the server's minimum and latest versions.
import { fetchAppConfig } from '../../api/app';
import { appVersion } from '../../core/platform/appVersion';

export type Version = [number, number, number];

/** "1.4.2+17" → [1, 4, 2]: the part before "+", split at "."; a missing or non-numeric part counts 0. */
export function parseVersion(text: string): Version {
  const parts = text.split('+', 1)[0].split('.');
  const at = (i: number): number => {
    const part = parts[i];
    return part !== undefined && /^\d+$/.test(part.trim()) ? Number(part.trim()) : 0;
  };
  return [at(0), at(1), at(2)];
}

/** Negative when a is older than b, positive when newer, 0 when equal; component by component. */
export function compareVersions(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

export type Verdict = 'required' | 'available' | 'none';

/** Below the minimum an update is required; otherwise one is offered when below the latest. */
export function versionVerdict(current: string, minimum: string, latest: string): Verdict {
  const mine = parseVersion(current);
  if (compareVersions(mine, parseVersion(minimum)) < 0) return 'required';
  return compareVersions(mine, parseVersion(latest)) < 0 ? 'available' : 'none';
}

/** Dart-like text form: absent values read as the word "null". */
const textOf = (v: unknown): string => (v === null || v === undefined ? 'null' : String(v));

/**
 * Asks the server for its versions and compares the installed one. Any failure (request, answer shape,
 * version information) gives undefined: the check never reports anything.
 */
export async function checkVersion(): Promise<{ verdict: Verdict; storeUrl: string } | undefined> {
  try {
    const config = await fetchAppConfig();
    const current = await appVersion();
    return {
      verdict: versionVerdict(current, textOf(config.minVersion), textOf(config.latestVersion)),
      storeUrl: textOf(config.storeUrl),
    };
  } catch (_e) {
    return undefined;
  }
}
