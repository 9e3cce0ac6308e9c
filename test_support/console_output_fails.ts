import { format } from 'node:util';

// A console.error or console.warn in a test (an update outside act, a failed prop type, a key warning) is a
// fault the test would otherwise pass over: it fails the test that printed it. Printed after a test has ended (a
// timer or an animation of a test that did not wait for it), it fails the next test's check or the file's last one.
const printed: string[] = [];
const original = { error: console.error, warn: console.warn };
let current: string | undefined;
let lastEnded: string | undefined;

for (const level of ['error', 'warn'] as const) {
  console[level] = (...args: unknown[]) => {
    const where = current === undefined ? ` (after "${lastEnded ?? 'the file started'}" ended)` : '';
    printed.push(`console.${level}${where}: ${format(...args).split('\n')[0]}`);
    original[level](...args);
  };
}

function check(): void {
  const found = printed.splice(0);
  if (found.length > 0) throw new Error(`printed to the console:\n${found.join('\n')}`);
}

beforeEach(() => {
  current = expect.getState().currentTestName;
  check();
});

afterEach(() => {
  lastEnded = current;
  current = undefined;
  check();
});

afterAll(async () => {
  // What the last test left running gets a few turns of the event loop to print, inside this file's run.
  jest.useRealTimers();
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, 50));
  check();
});
