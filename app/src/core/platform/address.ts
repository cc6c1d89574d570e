/** The device has no address bar: nothing to reset. */
export function resetAddress(): void {}

/** Nor a browser history to place pages in. */
export function placeBelow(_below: (address: string) => readonly string[]): void {}
