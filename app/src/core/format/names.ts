// What stands for a person's name where there is no room for it.

/** The first character of the trimmed name, for an avatar; "?" for no name. */
export function initial(name?: string | null): string {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? '?' : trimmed[0];
}
