// How long tests wait for a condition before they give up: far beyond what any answer needs, even on a
// loaded machine with cold caches, and well inside the test timeout (jest.config.js), so that a wait
// that can never end fails with its own message rather than the timeout's.
export const WAIT_CEILING_MS = 20_000;
