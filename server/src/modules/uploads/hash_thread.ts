// The code a hashing thread runs: plain JavaScript evaluated by the thread itself, so it needs no
// compiler, built or not. The bytes arrive in slots of the shared memory it is given, each slot
// handed back as soon as it is hashed. A job is one upload's running SHA-256, of one of two kinds:
// - kept: node's own SHA-256, kept in the thread from one request to the next (an upload on
//   disk); its digest reads whatever the running hash did not see from the file itself;
// - carried: a SHA-256 whose state can be saved and loaded (hash-wasm, loaded with the first
//   such job), begun from the state the upload's row carries and saved again at the end of the
//   chunk (an upload in an object store, whose next chunk any process may take).
// Messages are handled in the order they come; a failing step answers null and ends its job.

export const HASH_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { createReadStream } = require('node:fs');
const { shared, slotBytes, hashWasm } = workerData;
const jobs = new Map();
let wasm;
const carried = async (state) => {
  wasm ??= require(hashWasm);
  const h = await wasm.createSHA256();
  if (state) h.load(Buffer.from(state, 'base64'));
  else h.init();
  return h;
};
const reply = (seq, value) => parentPort.postMessage({ t: 'reply', seq, value });
const handle = {
  async begin(m) {
    jobs.set(m.job, m.carried ? await carried(m.state) : createHash('sha256'));
  },
  update(m) {
    try {
      jobs.get(m.job)?.update(new Uint8Array(shared, m.slot * slotBytes, m.n));
    } finally {
      parentPort.postMessage({ t: 'hashed', slot: m.slot });
    }
  },
  drop(m) {
    jobs.delete(m.job);
  },
  save(m) {
    const h = jobs.get(m.job);
    jobs.delete(m.job);
    reply(m.seq, h ? Buffer.from(h.save()).toString('base64') : null);
  },
  digest: async (m) => reply(m.seq, (await carried(m.state)).digest('hex')),
  finish(m) {
    const h = m.job === undefined ? createHash('sha256') : jobs.get(m.job);
    jobs.delete(m.job);
    if (!h) return reply(m.seq, null);
    const done = (err) => reply(m.seq, err ? null : h.digest('hex'));
    if (m.from >= m.length) return done();
    createReadStream(m.file, { start: m.from, end: m.length - 1, highWaterMark: 1 << 20 })
      .on('data', (b) => h.update(b))
      .on('end', () => done())
      .on('error', done);
  },
};
let chain = Promise.resolve();
parentPort.on('message', (m) => {
  chain = chain
    .then(() => handle[m.t](m))
    .catch(() => {
      if (m.job !== undefined) jobs.delete(m.job);
      if (m.seq !== undefined) reply(m.seq, null);
    });
});
`;
