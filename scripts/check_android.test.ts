import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  checkAndroid,
  checkBackgroundTask,
  checkExpoStubs,
  checkFonts,
  checkKotlinModule,
  checkNativeNames,
  javaFound,
} from './check_android';
import { checkColdStart } from './cold_start';
import { ANDROID_FONT, appGlyphs, FULL_FONT, subsetFont } from './icon_font';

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

describe('the Android stubs and the module against the reference and minSdk', () => {
  const CHECK = path.join(__dirname, '..', 'modules', 'ornivo-network', 'android-check');
  const SOURCES = path.join(__dirname, '..', 'modules', 'ornivo-network', 'android', 'src', 'main', 'java');
  const NSD = path.join('android', 'net', 'nsd', 'NsdManager.java');

  /** The stubs and the module's Kotlin in a folder of their own, with one edit to each. */
  function fixture(
    stubEdits: Record<string, (text: string) => string>,
    kotlinEdit: (text: string) => string,
  ): string[] {
    cpSync(path.join(CHECK, 'android'), path.join(dir, 'android'), { recursive: true });
    for (const [file, edit] of Object.entries(stubEdits)) {
      const stub = path.join(dir, 'android', file);
      writeFileSync(stub, edit(readFileSync(stub, 'utf8')));
    }
    const sources = readdirSync(SOURCES, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.kt'));
    const module = path.join(dir, 'module');
    mkdirSync(module);
    const files = sources.map((file) => path.join(module, path.basename(file)));
    sources.forEach((file, i) => writeFileSync(files[i]!, kotlinEdit(readFileSync(path.join(SOURCES, file), 'utf8'))));
    return checkAndroid(files, path.join(dir, 'android'), path.join(CHECK, 'android-api.txt'));
  }

  test('the stubs and the module as they are pass', () => {
    expect(fixture({}, (text) => text)).toEqual([]);
  });

  test.each<[string, Record<string, (text: string) => string>, (text: string) => string, string]>([
    [
      'a misspelled method, renamed alike in the stub and the module',
      { [NSD]: (text) => text.replace('void registerServiceInfoCallback(', 'void registerServiceInfoCalback(') },
      (text) => text.replace('.registerServiceInfoCallback(', '.registerServiceInfoCalback('),
      'Android stub android/net/nsd/NsdManager.java:#: `method public void registerServiceInfoCalback(@NonNull android.net.nsd.NsdServiceInfo, @NonNull java.util.concurrent.Executor, @NonNull android.net.nsd.NsdManager.ServiceInfoCallback)` is not in the Android reference (android-api.txt)',
    ],
    [
      'registerServiceInfoCallback without its Executor, in the stub and the module alike',
      { [NSD]: (text) => text.replace('@NonNull Executor executor, ', '') },
      (text) =>
        text.replace(
          'registerServiceInfoCallback(job.info, context.mainExecutor, callback)',
          'registerServiceInfoCallback(job.info, callback)',
        ),
      'Android stub android/net/nsd/NsdManager.java:#: `method public void registerServiceInfoCallback(@NonNull android.net.nsd.NsdServiceInfo, @NonNull android.net.nsd.NsdManager.ServiceInfoCallback)` is not in the Android reference (android-api.txt)',
    ],
    [
      'a stub whose level differs from the reference',
      { [path.join('android', 'content', 'Context.java')]: (text) => text.replace('/** API 28. */', '/** API 21. */') },
      (text) => text,
      'Android stub android/content/Context.java:#: `method public java.util.concurrent.Executor getMainExecutor()` is API 28 in the reference, not 21',
    ],
    [
      'a nullable result stubbed as a platform type',
      {
        [path.join('android', 'net', 'ConnectivityManager.java')]: (text) =>
          text.replace('@Nullable\n  public Network getActiveNetwork', 'public Network getActiveNetwork'),
      },
      (text) => text,
      'Android stub android/net/ConnectivityManager.java:#: `method public android.net.Network getActiveNetwork()` is not in the Android reference (android-api.txt)',
    ],
    [
      'a final class stubbed open',
      { [NSD]: (text) => text.replace('public final class NsdManager', 'public class NsdManager') },
      (text) => text,
      'Android stub android/net/nsd/NsdManager.java:#: `public class NsdManager` is not in the Android reference (android-api.txt)',
    ],
    [
      'ResolveListener without its API-34 defaults',
      { [NSD]: (text) => text.replace(/ {4}\/\*\* API 34\. \*\/\n {4}default void onResolutionStopped[^\n]*\n/, '') },
      (text) => text,
      'Android stub of android.net.nsd.NsdManager.ResolveListener lacks `method public default void onResolutionStopped(@NonNull android.net.nsd.NsdServiceInfo)` (API 34), which the reference gives it',
    ],
    [
      'context.mainExecutor (API 28) read unguarded at class init',
      {},
      (text) =>
        text.replace(
          'private val handler = Handler(Looper.getMainLooper())',
          'private val handler = Handler(Looper.getMainLooper())\n  private val executor = context.mainExecutor',
        ),
      'NsdBrowser.kt:#: Context.getMainExecutor is API 28, used outside a Build.VERSION.SDK_INT >= 28 guard (minSdk 24)',
    ],
    [
      'an API 34 call under a guard of 28',
      {},
      (text) =>
        text
          .replace(
            'val ipv4 = serviceInfo.hostAddresses',
            'val ipv4 = (if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) serviceInfo.hostAddresses else emptyList())',
          )
          .replace(
            '@TargetApi(Build.VERSION_CODES.UPSIDE_DOWN_CAKE)\n  private fun watch',
            '@TargetApi(Build.VERSION_CODES.P)\n  private fun watch',
          ),
      'NsdBrowser.kt:#: NsdServiceInfo.getHostAddresses is API 34, used outside a Build.VERSION.SDK_INT >= 34 guard (minSdk 24)',
    ],
    [
      'an annotated function called without its guard',
      {},
      (text) =>
        text.replace(
          'if (watch != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) unwatch(watch)',
          'if (watch != null) unwatch(watch)',
        ),
      'is annotated API 34, used outside a Build.VERSION.SDK_INT >= 34 guard (minSdk 24)',
    ],
  ])('fails on %s', (_name, stubEdits, kotlinEdit, problem) => {
    // `#` stands for the line, which moves as the files change.
    const line = new RegExp(problem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(':#:', ':\\d+:'));
    expect(fixture(stubEdits, kotlinEdit).join('\n')).toMatch(line);
  });
});

describe("the module's names, as the JavaScript and the Kotlin know them", () => {
  const MODULE = path.join(__dirname, '..', 'modules', 'ornivo-network');
  const INDEX = readFileSync(path.join(MODULE, 'index.ts'), 'utf8');
  const KOTLIN_DIR = path.join(MODULE, 'android', 'src', 'main', 'java', 'expo', 'modules', 'ornivonetwork');
  const KOTLIN = readdirSync(KOTLIN_DIR).map((file) => readFileSync(path.join(KOTLIN_DIR, file), 'utf8'));
  const edited = (edit: (text: string) => string): string[] => KOTLIN.map(edit);

  test('agree as they are', () => {
    expect(checkNativeNames(INDEX, KOTLIN)).toEqual([]);
  });

  test.each<[string, string, string[], string[]]>([
    [
      'the JavaScript calling bindWiFi, which no Kotlin function has',
      INDEX.replace('bindWifi(): Promise<boolean>', 'bindWiFi(): Promise<boolean>'),
      KOTLIN,
      [
        'modules/ornivo-network/index.ts declares bindWiFi(), which the Kotlin module does not define: the call fails on the phone',
        'the Kotlin module defines bindWifi(), which modules/ornivo-network/index.ts does not declare',
      ],
    ],
    [
      'a new unbindWifi declared in index.ts only',
      INDEX.replace('  ipv4Interfaces(): ', '  unbindWifi(): Promise<boolean>;\n  ipv4Interfaces(): '),
      KOTLIN,
      [
        'modules/ornivo-network/index.ts declares unbindWifi(), which the Kotlin module does not define: the call fails on the phone',
      ],
    ],
    [
      'an event dropped from Events(...) but still sent',
      INDEX,
      edited((text) =>
        text.replace(
          'Events(NsdBrowser.EVENT_FOUND, NsdBrowser.EVENT_LOST, NsdBrowser.EVENT_FAILED)',
          'Events(NsdBrowser.EVENT_FOUND, NsdBrowser.EVENT_FAILED)',
        ),
      ),
      [
        "modules/ornivo-network/index.ts listens to the event mdnsLost, which the Kotlin module's Events(...) does not declare",
        "the Kotlin module sends the event mdnsLost, which its Events(...) does not declare: Expo's emitter throws",
      ],
    ],
    [
      'an argument the Kotlin takes as another type',
      INDEX,
      edited((text) =>
        text.replace('AsyncFunction("stopBrowse") { browse: Int ->', 'AsyncFunction("stopBrowse") { browse: String ->'),
      ),
      ['stopBrowse() takes (number) in modules/ornivo-network/index.ts but (string) in the Kotlin module'],
    ],
    [
      'a Kotlin function the JavaScript does not know',
      INDEX,
      edited((text) =>
        text.replace(
          'AsyncFunction("ipv4Interfaces") { ipv4Interfaces() }',
          'AsyncFunction("ipv4Interfaces") { ipv4Interfaces() }\n    AsyncFunction("unbindWifi") { false }',
        ),
      ),
      ['the Kotlin module defines unbindWifi(), which modules/ornivo-network/index.ts does not declare'],
    ],
  ])('disagree on %s', (_name, index, kotlin, problems) => {
    expect(checkNativeNames(index, kotlin)).toEqual(problems);
  });
});

describe('what a cold start loads', () => {
  const ROOT = path.join(__dirname, '..');
  const FILE = path.join('src', 'platform', 'android', 'background_check.ts');
  const SOURCE = readFileSync(path.join(ROOT, FILE), 'utf8');
  const DEFINE = 'TaskManager.defineTask(BACKGROUND_CHECK_TASK, runBackgroundCheck);';
  const check = (overrides: Record<string, string> = {}): string[] =>
    checkColdStart({ root: ROOT, entry: 'index.ts', overrides }, 'background check task');

  test('the entry reaches the task, defined at module scope', () => {
    expect(SOURCE).toContain(`\n${DEFINE}\n`);
    expect(check()).toEqual([]);
  });

  test.each<[string, string, string]>([
    [
      'defineTask moved from module scope into register()',
      SOURCE.replace(`${DEFINE}\n`, '').replace(
        'async register(): Promise<boolean> {\n',
        `async register(): Promise<boolean> {\n    ${DEFINE}\n`,
      ),
      'src/platform/android/background_check.ts calls defineTask inside register(), not at module scope (reached by index.ts → src/platform/background_task.native.ts → src/platform/android/background_check.ts): after a cold start the system finds no background check task',
    ],
    [
      'defineTask under a condition',
      SOURCE.replace(DEFINE, `if (Date.now() > 0) ${DEFINE}`),
      'src/platform/android/background_check.ts calls defineTask under a condition: after a cold start the system may find no background check task',
    ],
    [
      'defineTask gone',
      SOURCE.replace(DEFINE, ''),
      'no module that index.ts loads at start calls defineTask: after a cold start the system finds no background check task',
    ],
  ])('fails on %s', (_name, source, problem) => {
    expect(check({ [FILE]: source })).toEqual([problem]);
  });

  test('a module reached only through a type import does not count', () => {
    const entry = "import type {} from './src/platform/background_task';\n";
    expect(check({ 'index.ts': entry })).toEqual([
      'no module that index.ts loads at start calls defineTask: after a cold start the system finds no background check task',
    ]);
  });
});

describe('the module compiled and run on the JVM', () => {
  const SOURCES = path.join(__dirname, '..', 'modules', 'ornivo-network', 'android', 'src', 'main', 'java');
  const FILES = readdirSync(SOURCES, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.kt'));

  /** The module's sources with one edit, in a folder of their own. */
  function fixture(edit: (text: string) => string): string[] {
    return FILES.map((file) => {
      const target = path.join(dir, 'module', file);
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, edit(readFileSync(path.join(SOURCES, file), 'utf8')));
      return target;
    });
  }

  // Without a JDK the check itself says it skipped (and fails under CI=true); so does this.
  const withJdk = javaFound() || process.env.CI === 'true' ? test.each : test.skip.each;

  withJdk<[string, (text: string) => string, RegExp]>([
    [
      'ipv4Interfaces keeping loopback and calling a VPN over Wi-Fi "wifi"',
      (text) =>
        text
          .replace('.filter { !it.isLoopbackAddress && !it.isLinkLocalAddress }', '.filter { !it.isLinkLocalAddress }')
          .replace(
            /(capabilities\.hasTransport\(NetworkCapabilities\.TRANSPORT_VPN\) -> "vpn"\n)(\s*)(capabilities\.hasTransport\(NetworkCapabilities\.TRANSPORT_WIFI\) -> "wifi"\n)/,
            '$2$3$1',
          ),
      /FAIL SDK 34: ipv4Interfaces keeps each interface's IPv4 addresses with its network's transport, as the sweep expects\n\s*CaseFailure: interfaces: expected .*\{name=tun0, transport=vpn.*, got .*\{name=lo, transport=null, addresses=\[127\.0\.0\.1\]\}.*\{name=tun0, transport=wifi/,
    ],
  ])(
    'fails on %s',
    (_name, edit, problem) => {
      expect(checkKotlinModule(fixture(edit), [34])?.join('\n')).toMatch(problem);
    },
    120_000,
  );
});

describe('the icon font the phone ships', () => {
  const CUT = 'assets/fonts/material_community_icons.ttf';
  /** Files as an export would hold them: a copy of each font under a name of its own. */
  const exported = (...fonts: Buffer[]): string[] =>
    fonts.map((font, i) => {
      const file = path.join(dir, `asset-${i}`);
      writeFileSync(file, font);
      return file;
    });

  test('is the cut font, drawing every glyph the app can show', () => {
    const { problems, note } = checkFonts(exported(readFileSync(ANDROID_FONT)));
    expect(problems).toEqual([]);
    expect(note).toMatch(/^fonts: icon font \d+ KiB$/);
  });

  test('fails on the whole font shipped beside it', () => {
    const { problems } = checkFonts(exported(readFileSync(ANDROID_FONT), readFileSync(FULL_FONT)));
    expect(problems).toEqual([
      expect.stringMatching(/^the Android export ships the whole MaterialCommunityIcons font \(\d+ KiB\)$/),
    ]);
  });

  test('fails on a cut font that lost a glyph the app shows, and on an export without it', () => {
    const glyphs = appGlyphs();
    const [gone, code] = Object.entries(glyphs)[0]!;
    const stale = subsetFont(
      readFileSync(FULL_FONT),
      Object.values(glyphs).filter((value) => value !== code),
    );
    const font = path.join(dir, 'stale.ttf');
    writeFileSync(font, stale);
    expect(checkFonts([], font).problems).toEqual([
      `${CUT} draws no "${gone}" (U+${code.toString(16).toUpperCase()}): the icon would be blank`,
      `${CUT} is not cut to src/ui/icon_glyphs.json: run npx tsx scripts/icon_font.ts`,
      `the Android export does not ship ${CUT}: the icons would have no font`,
    ]);
  });
});
