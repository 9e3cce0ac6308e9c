import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkBackgroundTask, checkExpoStubs } from './check_android';

const STUBS = path.join(__dirname, '..', 'modules', 'ornivo-network', 'android-check', 'expo');
const LIBRARY = path.join(__dirname, '..', 'node_modules', 'expo-modules-core', 'android', 'src', 'main', 'java');
const MODULE_STUB = path.join('expo', 'modules', 'kotlin', 'modules', 'Module.kt');

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'ornivo-expo-stubs-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** One stub file, the module's own with one edit, in a stub folder of its own. */
function stubWith(relative: string, edit: (text: string) => string): string {
  mkdirSync(path.dirname(path.join(dir, relative)), { recursive: true });
  writeFileSync(path.join(dir, relative), edit(readFileSync(path.join(STUBS, MODULE_STUB), 'utf8')));
  return dir;
}

test('every Expo stub is found in the installed expo-modules-core', () => {
  expect(checkExpoStubs(STUBS, LIBRARY)).toEqual([]);
});

test.each<[string, string, (text: string) => string, string]>([
  [
    'a parameter type the library does not have',
    MODULE_STUB,
    (text) => text.replace('body: Map<String, Any?>)', 'body: Map<String, Any>)'),
    '`fun sendEvent(name: String, body: Map<String, Any>)` is not in',
  ],
  [
    'a nullable type made non-null',
    MODULE_STUB,
    (text) => text.replace('override val appContext: AppContext', 'override val appContext: AppContext?'),
    '`override val appContext: AppContext?` is not in',
  ],
  [
    'a lifecycle hook the library lacks',
    MODULE_STUB,
    (text) => `${text}\nfun OnAppEntersBackground(body: () -> Unit) = Unit\n`,
    '`fun OnAppEntersBackground(body: () -> Unit)` is not in',
  ],
  [
    'a file the library lacks',
    path.join('expo', 'modules', 'kotlin', 'modules', 'Gone.kt'),
    (text) => text,
    'expo-modules-core has no such file',
  ],
])('the stub check catches %s', (_name, relative, edit, problem) => {
  const problems = checkExpoStubs(stubWith(relative, edit), LIBRARY);
  expect(problems).toHaveLength(1);
  expect(problems[0]).toContain(problem);
});

test('a Java stub is compared too: a hook the library lacks fails it', () => {
  const relative = path.join('expo', 'modules', 'core', 'interfaces', 'ApplicationLifecycleListener.java');
  mkdirSync(path.dirname(path.join(dir, relative)), { recursive: true });
  const text = readFileSync(path.join(STUBS, relative), 'utf8');
  writeFileSync(
    path.join(dir, relative),
    text.replace('onCreate(Application application)', 'onStart(Application application)'),
  );
  expect(checkExpoStubs(dir, LIBRARY)).toEqual([
    `Expo stub ${relative}: \`default void onStart(Application application)\` is not in expo-modules-core's ${relative}`,
  ]);
});

test('harness lines are not compared, and the rest of the file still is', () => {
  const stubs = stubWith(MODULE_STUB, (text) => `${text}\nfun checkOnly(): Int = 1 // harness\n`);
  expect(checkExpoStubs(stubs, LIBRARY)).toEqual([]);
});

describe('the background task in the Hermes bundle', () => {
  const SOURCE = readFileSync(path.join(__dirname, '..', 'src', 'platform', 'android', 'background_check.ts'), 'utf8');
  const name = /BACKGROUND_CHECK_TASK = '([^']+)'/.exec(SOURCE)![1]!;
  // A stand-in for the bytecode: Hermes keeps ASCII strings as plain bytes among the rest.
  const bundle = (...strings: string[]): Buffer => Buffer.from(['\u0000\u0001', ...strings].join('\u0000'), 'latin1');

  test('is found when the bundle holds its name and both calls', () => {
    expect(checkBackgroundTask(bundle('defineTask', name, 'registerTaskAsync'), SOURCE)).toEqual([]);
  });

  test.each<[string, Buffer, string, string]>([
    [
      'a bundle without the task',
      bundle('defineTask', 'registerTaskAsync'),
      SOURCE,
      `the Hermes bundle lacks "${name}"`,
    ],
    [
      'a bundle without the task manager',
      bundle(name, 'registerTaskAsync'),
      SOURCE,
      'the Hermes bundle lacks "defineTask"',
    ],
    [
      'a source that registers another name',
      bundle('defineTask', name, 'registerTaskAsync'),
      SOURCE.replace(/registerTaskAsync\(\s*BACKGROUND_CHECK_TASK/, 'registerTaskAsync(OTHER'),
      'does not pass BACKGROUND_CHECK_TASK to registerTaskAsync',
    ],
    [
      'a source without the name',
      bundle(name),
      SOURCE.replace('BACKGROUND_CHECK_TASK =', 'TASK ='),
      'names no BACKGROUND_CHECK_TASK',
    ],
  ])('reports %s', (_case, bytes, source, problem) => {
    expect(checkBackgroundTask(bytes, source).join('\n')).toContain(problem);
  });
});
