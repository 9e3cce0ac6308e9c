/**
 * The Android side, short of an APK: the offline prebuild check, the app's JavaScript exported as Hermes
 * bytecode, and the Kotlin module compiled against stubs of the Android and Expo signatures it uses, then
 * run on the JVM against fakes of NsdManager, WifiManager and ConnectivityManager at SDK 33 and 34.
 * Nothing leaves the machine. Run: `npm run check:android`.
 * Exits 0 when all is well, 1 on a finding, 3 when it skipped for want of a JDK (never under CI=true).
 */
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  androidStubDeclarations,
  checkApiLevels,
  checkStubsAgainstReference,
  filesUnder,
  readReference,
} from './android_api';
import { checkColdStart } from './cold_start';
import { ANDROID_FONT, appGlyphs, checkIconFont, FULL_FONT, subsetFont } from './icon_font';
import { compareNativeNames, javascriptView, kotlinView } from './native_names';
import { checkAndroidProject, generateAndroidProject, isolatedFromNetwork } from './prebuild_check';

const ROOT = path.resolve(__dirname, '..');
const MODULE = path.join(ROOT, 'modules', 'ornivo-network');
const CHECK = path.join(MODULE, 'android-check');
const EXPO_CORE = path.join(ROOT, 'node_modules', 'expo-modules-core', 'android', 'src', 'main', 'java');
const SDKS = [33, 34, 37];
/** React Native 0.86 builds with Kotlin 2.1; the check holds the module to that language. */
const KOTLIN_FLAGS = [
  '-Werror',
  '-Xsuppress-version-warnings',
  '-language-version',
  '2.1',
  '-api-version',
  '2.1',
  '-jvm-target',
  '17',
];
/**
 * What the module may import: the platform, the language, Expo's module API and package hooks, and React
 * Native's OkHttp client provider; never the check's harness.
 */
const ALLOWED_IMPORTS =
  /^(?:(?:android|java|kotlin|expo\.modules\.kotlin|expo\.modules\.core\.interfaces)\.|com\.facebook\.react\.modules\.network\.OkHttpClient(?:Provider|Factory)$)/;
/** React Native's own sources of the OkHttp client provider, compiled into the check as they are installed. */
const REACT_NATIVE_NETWORK = path.join(
  ROOT,
  'node_modules',
  'react-native',
  'ReactAndroid',
  'src',
  'main',
  'java',
  'com',
  'facebook',
  'react',
  'modules',
  'network',
);
const REACT_NATIVE_SOURCES = [
  'OkHttpClientProvider.kt',
  'OkHttpClientFactory.kt',
  'ReactCookieJarContainer.kt',
  'CookieJarContainer.kt',
].map((file) => path.join(REACT_NATIVE_NETWORK, file));
/** Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
/** Where the background check's task is defined and registered. */
const BACKGROUND_CHECK_SOURCE = path.join(ROOT, 'src', 'platform', 'android', 'background_check.ts');
/** The bundle's entry, package.json's main. */
const APP_ENTRY = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { main: string }).main;
const STEP_TIMEOUT_MS = 240_000;
const SKIPPED = 3;

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): SpawnSyncReturns<string> {
  return spawnSync(command, args, {
    cwd: ROOT,
    env,
    encoding: 'utf8',
    timeout: STEP_TIMEOUT_MS,
    maxBuffer: 64 * 1024 * 1024,
  });
}

function output(result: SpawnSyncReturns<string>, lines = 40): string {
  return `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-lines).join('\n');
}

/** Kotlin text as one line: comments gone, whitespace collapsed, no space inside brackets, no trailing commas. */
function normalise(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\/\/[^\n]*/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/([(<]) /g, '$1')
    .replace(/ ([)>])/g, '$1')
    .replace(/,\s*([)>])/g, '$1')
    .trim();
}

/** The declarations of a stub file that the library must hold: class and member signatures, harness lines left out. */
function stubDeclarations(text: string): string[] {
  const declarations: string[] = [];
  for (const line of text.split('\n')) {
    // Top level and class members only; bodies are indented deeper.
    const match =
      /^ {0,2}(?:@\w+(?:\([^)]*\))? +)*((?:(?:inline|override|abstract|open|internal|operator) +)*(fun|val|var|class|interface|object)\b.*)$/.exec(
        line,
      );
    if (!match || line.includes('// harness')) continue;
    const [, declaration, keyword] = match;
    if (keyword === 'class' || keyword === 'interface' || keyword === 'object') {
      declarations.push(/\b(?:class|interface|object) \w+/.exec(declaration!)![0]);
      continue;
    }
    // The signature ends where the body or the initialiser starts, outside any brackets.
    let depth = 0;
    let end = declaration!.length;
    for (let i = 0; i < declaration!.length; i += 1) {
      const char = declaration![i]!;
      if ('(<'.includes(char)) depth += 1;
      else if (')>'.includes(char) && declaration![i - 1] !== '-') depth -= 1;
      else if (depth === 0 && (char === '{' || (char === '=' && declaration![i + 1] !== '>'))) {
        end = i;
        break;
      }
    }
    declarations.push(normalise(declaration!.slice(0, end)).replace(/,$/, ''));
  }
  return declarations;
}

/** The type and member signatures of a Java stub, up to their body or their end; harness lines left out. */
function javaDeclarations(text: string): string[] {
  const declarations: string[] = [];
  for (const line of text.split('\n')) {
    if (!/^ {0,2}[\w@]/.test(line) || /^\s*(package|import|return)\b/.test(line) || line.includes('// harness'))
      continue;
    const type = /\b(?:class|interface|enum) \w+/.exec(line);
    if (type) {
      declarations.push(type[0]);
      continue;
    }
    if (!line.includes('(')) continue;
    declarations.push(normalise(line.replace(/^\s*(?:@\w+ +)*/, '').split(/[{;]/)[0]!));
  }
  return declarations;
}

/**
 * Every Expo stub mirrors a file of the installed expo-modules-core at the same path, and each of its
 * declarations must be found there, so that a stub cannot promise what the library no longer has.
 */
export function checkExpoStubs(stubRoot: string, libraryRoot: string): string[] {
  const problems: string[] = [];
  for (const stub of [...filesUnder(stubRoot, '.kt'), ...filesUnder(stubRoot, '.java')]) {
    const relative = path.relative(stubRoot, stub);
    const library = path.join(libraryRoot, relative);
    if (!existsSync(library)) {
      problems.push(`Expo stub ${relative}: expo-modules-core has no such file`);
      continue;
    }
    const text = normalise(readFileSync(library, 'utf8'));
    const stubText = readFileSync(stub, 'utf8');
    for (const declaration of stub.endsWith('.java') ? javaDeclarations(stubText) : stubDeclarations(stubText)) {
      const escaped = declaration.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      // A type that goes on (`Context?`, `Map<K, V>`) is another signature.
      if (!new RegExp(`${/^\w/.test(declaration) ? '\\b' : ''}${escaped}(?![\\w.<?])`).test(text)) {
        problems.push(`Expo stub ${relative}: \`${declaration}\` is not in expo-modules-core's ${relative}`);
      }
    }
  }
  return problems;
}

/** The app's minSdk as Gradle takes it: expo-build-properties' when app.json sets one, else React Native's catalog. */
function minSdk(): number {
  const app = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo?: { plugins?: unknown[] } };
  const properties = app.expo?.plugins?.find(
    (plugin): plugin is [string, { android?: { minSdkVersion?: number } }] =>
      Array.isArray(plugin) && plugin[0] === 'expo-build-properties',
  );
  const own = properties?.[1]?.android?.minSdkVersion;
  if (own !== undefined) return own;
  const catalog = readFileSync(path.join(ROOT, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'), 'utf8');
  return Number(/^minSdk\s*=\s*"(\d+)"/m.exec(catalog)?.[1] ?? 0);
}

/** The Android stubs against the reference list, and the module's calls against their levels. */
export function checkAndroid(
  moduleSources: string[],
  stubs = path.join(CHECK, 'android'),
  reference = path.join(CHECK, 'android-api.txt'),
): string[] {
  const declarations = androidStubDeclarations(stubs);
  return [
    ...checkStubsAgainstReference(declarations, readReference(readFileSync(reference, 'utf8'))),
    ...checkApiLevels(
      moduleSources.map((file) => ({ file, text: readFileSync(file, 'utf8') })),
      declarations,
      minSdk(),
    ),
  ];
}

/** The JavaScript's view of the module (index.ts) against the Kotlin's functions, arguments and events, both ways. */
export function checkNativeNames(index: string, kotlin: string[]): string[] {
  const file = path.join('modules', 'ornivo-network', 'index.ts');
  return compareNativeNames(javascriptView(index, file), kotlinView(kotlin), file);
}

/** The stubs with their final classes opened and their hidden constructors protected, for the fakes alone. */
function openCopies(stubRoot: string, into: string): string[] {
  return filesUnder(stubRoot, '.java').map((file) => {
    const target = path.join(into, path.relative(stubRoot, file));
    mkdirSync(path.dirname(target), { recursive: true });
    const text = readFileSync(file, 'utf8')
      .replace(/^(\s*public )final (class )/gm, '$1$2')
      .replace(/^(\s+)(\w+\(\) \{\})$/gm, '$1protected $2');
    writeFileSync(target, text);
    return target;
  });
}

function checkModuleImports(sources: string[]): string[] {
  return sources.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/^import\s+([\w.]+)/gm)]
      .filter((match) => !ALLOWED_IMPORTS.test(match[1]!))
      .map((match) => `${path.basename(file)} imports ${match[1]}, which a phone does not have`),
  );
}

type Java = { java: string; javac: string } | { missing: string };

function findJava(): Java {
  const home = process.env.JAVA_HOME;
  const java = home ? path.join(home, 'bin', 'java') : 'java';
  const javac = home ? path.join(home, 'bin', 'javac') : 'javac';
  const version = spawnSync(javac, ['-version'], { encoding: 'utf8' });
  if (version.error || version.status !== 0)
    return { missing: `no javac found${home ? ` in JAVA_HOME (${home})` : ' on the PATH'}` };
  const major = Number(/javac (\d+)/.exec(`${version.stdout}${version.stderr}`)?.[1] ?? 0);
  if (major < 17) return { missing: `javac ${major} found; the Kotlin check needs JDK 17 or later` };
  if (spawnSync(java, ['-version'], { encoding: 'utf8' }).status !== 0)
    return { missing: 'javac found, but no java beside it' };
  return { java, javac };
}

/**
 * The phone's bundle carries the background check: the task's name as its source defines and registers
 * it, and the task manager's and expo-background-task's calls. Hermes keeps ASCII strings as they are.
 */
export function checkBackgroundTask(bundle: Buffer, source: string): string[] {
  const file = path.relative(ROOT, BACKGROUND_CHECK_SOURCE);
  const name = /export const BACKGROUND_CHECK_TASK = '([^']+)'/.exec(source)?.[1];
  if (name === undefined) return [`${file} names no BACKGROUND_CHECK_TASK`];
  const problems: string[] = [];
  // Where defineTask runs is the module graph's to say (checkColdStart); the registration only needs the name.
  if (!/\.registerTaskAsync\(\s*BACKGROUND_CHECK_TASK\b/.test(source)) {
    problems.push(`${file} does not pass BACKGROUND_CHECK_TASK to registerTaskAsync`);
  }
  for (const text of [name, 'defineTask', 'registerTaskAsync']) {
    if (!bundle.includes(text))
      problems.push(`the Hermes bundle lacks "${text}": the background check would never run`);
  }
  return problems;
}

function checkPrebuild(): string[] {
  return checkAndroidProject(generateAndroidProject()).map((problem) => `prebuild: ${problem}`);
}

/** Exports the Android bundle as Metro and Hermes would for a release build, and reports its size. */
function checkBundle(work: string): { problems: string[]; note: string } {
  const out = path.join(work, 'bundle');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    // Metro's error lines are quoted in the report; colour codes would garble them.
    FORCE_COLOR: '0',
    __UNSAFE_EXPO_HOME_DIRECTORY: path.join(work, 'expo-home'),
  };
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const [command, ...args] = isolatedFromNetwork([
    process.execPath,
    cli,
    'export',
    '--platform',
    'android',
    '--output-dir',
    out,
  ]);
  const result = run(command!, args, env);
  if (result.status !== 0) return { problems: [`the Android bundle did not export:\n${output(result)}`], note: '' };
  const bundles = filesUnder(path.join(out, '_expo', 'static', 'js', 'android'), '.hbc');
  if (bundles.length !== 1) return { problems: [`expected one Hermes bundle, found ${bundles.length}`], note: '' };
  const head = readFileSync(bundles[0]!).subarray(0, HERMES_MAGIC.length);
  if (!head.equals(HERMES_MAGIC)) return { problems: ['the Android bundle is not Hermes bytecode'], note: '' };
  const problems = [
    ...checkBackgroundTask(readFileSync(bundles[0]!), readFileSync(BACKGROUND_CHECK_SOURCE, 'utf8')),
    ...checkColdStart({ root: ROOT, entry: APP_ENTRY }, 'background check task'),
  ];
  const size = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  const total = filesUnder(out, '').reduce((sum, file) => sum + statSync(file).size, 0);
  const fonts = checkFonts(filesUnder(out, '').filter((file) => statSync(file).isFile()));
  problems.push(...fonts.problems);
  return {
    problems,
    note: `Hermes bundle ${size(statSync(bundles[0]!).size)}, ${fonts.note}, ${size(total)} with assets`,
  };
}

/** TrueType and OpenType files start with one of these. */
const FONT_MAGIC = [0x00010000, 0x4f54544f, 0x74727565];

/**
 * The icon font the phone ships: the one cut to the app's glyphs, up to date with them and drawing each,
 * never the whole Material Community file. Every font in the export is named with its size.
 */
export function checkFonts(exported: string[], cutFont = ANDROID_FONT): { problems: string[]; note: string } {
  const full = readFileSync(FULL_FONT);
  const cut = readFileSync(cutFont);
  const glyphs = appGlyphs();
  const relative = path.relative(ROOT, ANDROID_FONT);
  const problems = checkIconFont(cut, glyphs, relative);
  if (!subsetFont(full, Object.values(glyphs)).equals(cut)) {
    problems.push(`${relative} is not cut to src/ui/icon_glyphs.json: run npx tsx scripts/icon_font.ts`);
  }
  const fonts = exported.filter((file) => {
    const head = readFileSync(file).subarray(0, 4);
    return head.length === 4 && FONT_MAGIC.includes(head.readUInt32BE(0));
  });
  const kib = (bytes: number): string => `${Math.round(bytes / 1024)} KiB`;
  const named = fonts.map((file) => {
    const bytes = readFileSync(file);
    if (bytes.equals(full)) {
      problems.push(`the Android export ships the whole MaterialCommunityIcons font (${kib(full.length)})`);
      return `MaterialCommunityIcons ${kib(bytes.length)}`;
    }
    return `${bytes.equals(cut) ? 'icon font' : path.basename(file)} ${kib(bytes.length)}`;
  });
  if (!fonts.some((file) => readFileSync(file).equals(cut))) {
    problems.push(`the Android export does not ship ${relative}: the icons would have no font`);
  }
  return { problems, note: `fonts: ${named.join(', ') || 'none'}` };
}

/** Compiles the stubs, the module and the run, then runs the module at each SDK. */
interface KotlinRun {
  /** The module's Kotlin sources; the module's own by default (the check's test gives a fixture's). */
  sources?: string[];
  sdks?: number[];
  /** Whether the JVM run's case lines are printed as they come. */
  echo?: boolean;
}

function checkKotlin(
  java: { java: string; javac: string },
  work: string,
  timings: string[],
  { sources, sdks = SDKS, echo = true }: KotlinRun = {},
): string[] {
  const kotlin = path.dirname(require.resolve('kotlin-compiler/package.json'));
  // kotlinc runs on the java that was found, not whichever comes first on the PATH.
  const env = { ...process.env, JAVACMD: java.java };
  const classes = (name: string): string => path.join(work, name);
  const moduleSources = sources ?? filesUnder(path.join(MODULE, 'android', 'src', 'main', 'java'), '.kt');
  const problems = [
    ...checkExpoStubs(path.join(CHECK, 'expo'), EXPO_CORE),
    ...checkAndroid(moduleSources),
    ...checkNativeNames(
      readFileSync(path.join(MODULE, 'index.ts'), 'utf8'),
      moduleSources.map((file) => readFileSync(file, 'utf8')),
    ),
    ...checkModuleImports(moduleSources),
  ];
  if (problems.length > 0) return problems;

  let started = performance.now();
  const open = openCopies(path.join(CHECK, 'android'), path.join(work, 'android-open'));
  // Expo's Java interfaces (the package hooks) compile with the Android stubs they name.
  for (const [name, files] of [
    [
      'android',
      [...filesUnder(path.join(CHECK, 'android'), '.java'), ...filesUnder(path.join(CHECK, 'expo'), '.java')],
    ],
    ['android-open', [...open, ...filesUnder(path.join(CHECK, 'expo'), '.java')]],
    ['runtime', filesUnder(path.join(CHECK, 'runtime'), '.java')],
  ] as const) {
    const result = run(java.javac, ['--release', '17', '-Xlint:all', '-Werror', '-d', classes(name), ...files]);
    if (result.status !== 0) return [`the ${name} stubs did not compile:\n${output(result)}`];
  }
  // The stubs come first, so that the module compiles against Android's signatures, not the run's Handler.
  const result = run(
    path.join(kotlin, 'bin', 'kotlinc'),
    [
      ...KOTLIN_FLAGS,
      '-cp',
      [classes('android'), classes('runtime')].join(path.delimiter),
      '-d',
      classes('kotlin'),
      ...moduleSources,
      ...REACT_NATIVE_SOURCES,
      ...filesUnder(path.join(CHECK, 'okhttp'), '.kt'),
      ...filesUnder(path.join(CHECK, 'expo'), '.kt'),
    ],
    env,
  );
  if (result.status !== 0)
    return [`the Kotlin module did not compile (kotlinc ${KOTLIN_FLAGS.join(' ')}):\n${output(result, 60)}`];
  // The fakes stand in for final Android classes, so they compile against open copies of the stubs.
  const fakes = run(
    path.join(kotlin, 'bin', 'kotlinc'),
    [
      ...KOTLIN_FLAGS,
      '-cp',
      [classes('android-open'), classes('runtime'), classes('kotlin')].join(path.delimiter),
      // The run resets React Native's provider between cases, an internal of the module's compile.
      `-Xfriend-paths=${classes('kotlin')}`,
      '-d',
      classes('run'),
      ...filesUnder(path.join(CHECK, 'jvm'), '.kt'),
    ],
    env,
  );
  if (fakes.status !== 0) return [`the JVM run's fakes did not compile:\n${output(fakes, 60)}`];
  timings.push(`Kotlin compile ${seconds(started)}`);

  started = performance.now();
  // At run time the run's Handler and Looper stand in for the stubs'.
  const classpath = [
    classes('runtime'),
    classes('android-open'),
    classes('kotlin'),
    classes('run'),
    path.join(kotlin, 'lib', 'kotlin-stdlib.jar'),
  ].join(path.delimiter);
  for (const sdk of sdks) {
    const behaviour = run(java.java, [`-Dandroid.check.sdk=${sdk}`, '-cp', classpath, 'ornivo.check.BehaviourRunKt']);
    if (echo) process.stdout.write(`${behaviour.stdout ?? ''}`);
    if (behaviour.status !== 0) {
      // The failing cases, each with what it expected, then whatever the JVM itself said.
      const failed = (behaviour.stdout ?? '')
        .split('\n')
        .filter((line, i, lines) => /^\s+FAIL /.test(line) || /^\s+FAIL /.test(lines[i - 1] ?? ''));
      problems.push(
        [
          `the JVM run at SDK ${sdk} failed:`,
          ...failed.map((line) => line.trim()),
          behaviour.stderr ? output(behaviour) : '',
        ]
          .filter(Boolean)
          .join('\n'),
      );
    }
  }
  timings.push(`JVM run ${seconds(started)}`);
  return problems;
}

export function javaFound(): boolean {
  return !('missing' in findJava());
}

/** The Kotlin check alone, on a module's sources (the check's own test runs it on fixtures); null without a JDK. */
export function checkKotlinModule(sources: string[], sdks: number[]): string[] | null {
  const java = findJava();
  if ('missing' in java) return null;
  const work = mkdtempSync(path.join(tmpdir(), 'ornivo-android-check-'));
  try {
    return checkKotlin(java, work, [], { sources, sdks, echo: false });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function seconds(since: number): string {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}

function main(): number {
  const java = findJava();
  if ('missing' in java && process.env.CI === 'true') {
    process.stdout.write(
      `FAIL ${java.missing}, and CI=true needs JDK 17 for the Kotlin check (install openjdk-17-jdk-headless)\n`,
    );
    return 1;
  }
  if ('missing' in java) {
    process.stdout.write(`Android check skipped: ${java.missing} (install JDK 17, or set JAVA_HOME)\n`);
    return SKIPPED;
  }
  const work = mkdtempSync(path.join(tmpdir(), 'ornivo-android-check-'));
  const timings: string[] = [];
  const problems: string[] = [];
  try {
    let started = performance.now();
    problems.push(...checkPrebuild());
    timings.push(`prebuild ${seconds(started)}`);

    started = performance.now();
    const bundle = checkBundle(work);
    problems.push(...bundle.problems);
    timings.push(`bundle ${seconds(started)}${bundle.note ? ` (${bundle.note})` : ''}`);

    problems.push(...checkKotlin(java, work, timings));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  process.stdout.write(`${timings.join(', ')}\n`);
  if (problems.length > 0) {
    process.stdout.write(`${problems.map((problem) => `- ${problem}`).join('\n')}\n`);
    return 1;
  }
  process.stdout.write('Android check: all good\n');
  return 0;
}

if (require.main === module) process.exit(main());
