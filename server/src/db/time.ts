/** Current time in the stored form (ISO-8601 UTC text). */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

export function isoPlusSeconds(seconds: number, from: Date = new Date()): string {
  return new Date(from.getTime() + seconds * 1000).toISOString();
}

/** Stored flag (0/1) to boolean, and back. */
export const flag = (v: number | boolean | null | undefined): boolean => v === 1 || v === true;
export const toFlag = (v: boolean | undefined): number => (v ? 1 : 0);
