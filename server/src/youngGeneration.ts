// Start-up loads every module and builds every route in one burst whose objects nearly all live
// on. V8 answers such a burst by doubling its young generation up to the largest size (32 MiB
// here), which then sits committed and empty until V8's memory reducer gives it back half a
// minute later. Held at its first size while the server starts, the young generation does not
// grow for those one-off allocations; once the server listens it grows again as traffic needs.
//
// The hold must begin before the app's modules are loaded: parsing them is most of the burst.
import v8 from 'node:v8';

/** V8's own default: each growth doubles the young generation. */
const GROWTH_FACTOR = 2;

export function holdYoungGeneration(): void {
  v8.setFlagsFromString('--semi-space-growth-factor=1');
}

/** Lets the young generation grow as V8 normally would. */
export function releaseYoungGeneration(): void {
  v8.setFlagsFromString(`--semi-space-growth-factor=${GROWTH_FACTOR}`);
}
