// After the test framework, in the app project: the testing library's own waits (findBy…, waitFor)
// wait for their condition as long as the harness's do, every test starts with an empty cache, and a
// state update outside act() fails the test it happened in.
// The library's "pure" entry, which registers no hooks of its own: the hook below must come first.
import { act, cleanup, configure } from '@testing-library/react-native/pure';

import { WAIT_CEILING_MS } from './waits';
import './cache.setup';

configure({ asyncUtilTimeout: WAIT_CEILING_MS });

// What a test has rendered is unmounted inside act() as soon as the test ends, before the library's
// own clean-up lets the event loop turn: a timer the screen left (an animation's next frame, the
// cache telling its observers) then finds nothing to update.
afterEach(async () => {
  await act(async () => {
    await cleanup();
  });
});

// React warns through console.error when a screen changed while the test was not waiting for it
// ("not wrapped in act(...)"): the test then looked at, or left, a screen that had not drawn what it
// had set off. The warning is thrown where it happens, and, in case the code that caused it swallowed
// the throw, the test fails when it ends.
const ACT_WARNING = /not wrapped in act\(/;
const reportError = console.error.bind(console);
let unwrapped: string[] = [];

console.error = (...args: unknown[]) => {
  const [format, ...rest] = args.map(String);
  if (ACT_WARNING.test(format ?? '')) {
    const message = (format ?? '').replace(/%s/g, () => rest.shift() ?? '');
    unwrapped.push(message.split('\n')[0]);
    throw new Error(`A state update outside act(): ${message}`);
  }
  reportError(...args);
};

function failOnUnwrapped(): void {
  const found = unwrapped;
  unwrapped = [];
  if (found.length > 0) {
    throw new Error(`${found.length} state update(s) outside act():\n${found.join('\n')}`);
  }
}

afterEach(failOnUnwrapped);
afterAll(failOnUnwrapped);
