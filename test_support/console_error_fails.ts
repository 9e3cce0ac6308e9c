import { format } from 'node:util';

// A console.error in a screen test (an update outside act, a failed prop type, a key warning) is a fault
// the test would otherwise pass over: it fails the test that printed it.
const printed: string[] = [];
const original = console.error;

beforeEach(() => {
  console.error = (...args: unknown[]) => {
    printed.push(format(...args));
    original(...args);
  };
});

afterEach(() => {
  console.error = original;
  const found = printed.splice(0);
  if (found.length > 0) {
    throw new Error(`console.error during the test:\n${found.map((text) => text.split('\n')[0]).join('\n')}`);
  }
});
