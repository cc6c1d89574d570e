// Runs the named benchmarks (all when none is named) and prints their figures.
import { apiBench } from './api.js';
import { bundleBench } from './bundle.js';
import { chatBench } from './chat.js';
import { fanoutBench } from './fanout.js';
import { financeBench } from './finance.js';
import { hubBench } from './hub.js';
import { portalBench } from './portal.js';
import { s3Bench } from './s3.js';
import { searchBench } from './search.js';
import { uploadBench } from './upload.js';
import { webBench } from './web.js';
import { workersBench } from './workers.js';

/**
 * Keys are the names accepted on the command line, and their order here is the order in which a
 * run without arguments goes through them.
 */
const benches: Record<string, () => Promise<void>> = {
  api: apiBench,
  web: webBench,
  bundle: bundleBench,
  upload: uploadBench,
  s3: s3Bench,
  portal: portalBench,
  finance: financeBench,
  hub: hubBench,
  fanout: fanoutBench,
  search: searchBench,
  chat: chatBench,
  workers: workersBench,
};

const wanted = process.argv.slice(2);
const names = wanted.length ? wanted : Object.keys(benches);
// Benchmarks run one after another, so they do not compete for the machine. A name is looked up
// only when its turn comes: with "api nosuch", api runs in full before the exit with status 2.
for (const name of names) {
  const bench = benches[name];
  if (!bench) {
    console.error(`unknown benchmark "${name}"; known: ${Object.keys(benches).join(', ')}`);
    process.exit(2);
  }
  console.log(`\n== ${name} ==`);
  await bench();
}
