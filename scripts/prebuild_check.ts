/**
 * Generates the Android project offline (`expo prebuild`) in a temporary copy of this project and checks
 * what a Gradle build would take from it: manifest, package id, and the native modules that autolinking
 * hands to Gradle. Nothing is written to the working tree. Run: `npx tsx scripts/prebuild_check.ts`.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkLocalNetworkPath } from './local_network_path';
import { javascriptView } from './native_names';

const NATIVE_VIEW = javascriptView(
  readFileSync(path.join(__dirname, '..', 'modules', 'ornivo-network', 'index.ts'), 'utf8'),
);

export const PACKAGE_ID = 'com.ornivo.app';
export const REQUIRED_PERMISSIONS = [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'CHANGE_WIFI_MULTICAST_STATE',
  // Asked at run time before the first alert; the app declares it as well as expo-notifications.
  'POST_NOTIFICATIONS',
];
/** From this target on, Android blocks the local network unless the user grants this permission at run time. */
export const LOCAL_NETWORK_TARGET = 37;
export const LOCAL_NETWORK_PERMISSION = 'ACCESS_LOCAL_NETWORK';
/** Added by the template or by libraries, of no use to the app. */
export const BLOCKED_PERMISSIONS = [
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
];
/** React Native libraries with Android code that the app's JavaScript relies on. */
export const NATIVE_LIBRARIES = [
  '@react-native-async-storage/async-storage',
  'react-native-webview',
  'react-native-gesture-handler',
  'react-native-screens',
  'react-native-safe-area-context',
];
export const LOCAL_MODULE = {
  name: 'ornivo-network',
  classifier: 'expo.modules.ornivonetwork.OrnivoNetworkModule',
  /** Its Expo package, whose application hook installs the HTTP client without a cache before React Native starts. */
  package: 'expo.modules.ornivonetwork.OrnivoNetworkPackage',
  /** What modules/ornivo-network/index.ts declares, the one list of the module's names. */
  functions: NATIVE_VIEW.functions.map((fn) => fn.name),
  events: NATIVE_VIEW.events,
  /** The browse's own NsdManager and Wi-Fi calls, without which mDNS would be silently gone. */
  browseCalls: [
    'discoverServices',
    'stopServiceDiscovery',
    'resolveService',
    'registerServiceInfoCallback',
    'createMulticastLock',
  ],
  /** The multicast lock's permission, declared by the module itself. */
  permissions: ['CHANGE_WIFI_MULTICAST_STATE'],
};

/** What the alerts and the background check need once Gradle has merged the libraries' manifests into the app's. */
export const BACKGROUND_ALERTS = {
  libraries: ['expo-notifications', 'expo-background-task', 'expo-task-manager'],
  /**
   * The notification permission, and the boot broadcast through which scheduled work and the task
   * manager come back after a restart. (WorkManager's own WAKE_LOCK comes from its Maven package,
   * which only a Gradle build fetches.)
   */
  permissions: ['POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED'],
  /** The task manager's job service and receiver, which run the check with the app closed. */
  components: ['expo.modules.taskManager.TaskJobService', 'expo.modules.taskManager.TaskBroadcastReceiver'],
  /** The small icon, a white silhouette at every density, and its tint. */
  icon: { metaData: 'expo.modules.notifications.default_notification_icon', resource: '@drawable/notification_icon' },
  color: {
    metaData: 'expo.modules.notifications.default_notification_color',
    resource: '@color/notification_icon_color',
  },
  iconDensities: ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'],
};

const ROOT = path.resolve(__dirname, '..');
/** Top-level entries not copied: dependencies are linked, generated and private folders left out. */
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', '.expo', 'dist', 'web-build', '.preview-build']);
const STEP_TIMEOUT_MS = 120_000;

interface ReactNativeConfig {
  dependencies?: Record<string, { root?: string; platforms?: { android?: { sourceDir?: string } | null } }>;
  project?: { android?: { packageName?: string } };
}
interface ExpoModulesConfig {
  modules?: {
    packageName: string;
    projects?: { sourceDir: string; modules?: { classifier: string }[]; packages?: string[] }[];
  }[];
}

export interface GeneratedProject {
  /** The temporary folder, gone when the result is returned. */
  workDir: string;
  manifest: string;
  appBuildGradle: string;
  settingsGradle: string;
  /** The app's MainApplication, Kotlin or Java, as the template generated it. */
  mainApplication: string;
  appName: string | undefined;
  launcherIcons: string[];
  /** What Gradle's autolinking asks `expo-modules-autolinking` for. */
  reactNativeConfig: ReactNativeConfig;
  expoModules: ExpoModulesConfig;
  /** Whether the local module's Gradle project exists where autolinking points. */
  localModuleBuildFile: boolean;
  /** The local module's Kotlin sources, joined, and its manifest, as Gradle would compile and merge them. */
  localModuleKotlin: string;
  localModuleManifest: string;
  /** The Android manifest of every linked library by package name, as Gradle will merge them. */
  libraryManifests: Record<string, string>;
  /** Drawable files named notification_icon, by folder (`drawable-hdpi/notification_icon.png`). */
  notificationIcons: string[];
  /** res/values/colors.xml, empty when there is none. */
  colors: string;
  /** What Gradle will target: gradle.properties, else React Native's version catalog. */
  targetSdkVersion: number | undefined;
  /** The phone's platform files (src/platform/android, tests left out) by path from the project root. */
  platformSources: Record<string, string>;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): string {
  const result = spawnSync(command, args, {
    cwd,
    env,
    encoding: 'utf8',
    timeout: STEP_TIMEOUT_MS,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-20).join('\n');
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`}):\n${output}`,
    );
  }
  return result.stdout;
}

/** Without a network namespace of its own, the offline flags alone keep prebuild off the network. */
export function isolatedFromNetwork(command: string[]): string[] {
  const probe = spawnSync('unshare', ['-rn', 'true'], { stdio: 'ignore' });
  return probe.status === 0 ? ['unshare', '-rn', ...command] : command;
}

/** Prebuild in a temporary copy, then read back what the check needs; the copy is removed. */
export function generateAndroidProject(root: string = ROOT): GeneratedProject {
  const dir = mkdtempSync(path.join(tmpdir(), 'ornivo-prebuild-'));
  try {
    const project = path.join(dir, 'project');
    cpSync(root, project, {
      recursive: true,
      filter: (source) => {
        const relative = path.relative(root, source);
        return !NOT_COPIED.has(relative.split(path.sep)[0]!) && relative !== path.join('e2e', 'artifacts');
      },
    });
    symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
      // Expo CLI's own state file goes into the temporary folder, not the user's home.
      __UNSAFE_EXPO_HOME_DIRECTORY: path.join(dir, 'expo-home'),
    };
    const [command, ...args] = isolatedFromNetwork([
      process.execPath,
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
    ]);
    run(command!, args, project, env);

    const android = path.join(project, 'android');
    const read = (...parts: string[]): string => readFileSync(path.join(android, ...parts), 'utf8');
    // The same command line that the Gradle settings plugin runs, from the same folder.
    const autolinking = (subcommand: string): unknown =>
      JSON.parse(
        run(
          process.execPath,
          [
            '--no-warnings',
            '--eval',
            "require('expo/bin/autolinking')",
            'expo-modules-autolinking',
            subcommand,
            '--platform',
            'android',
            '--json',
          ],
          android,
          env,
        ),
      );
    const expoModules = autolinking('resolve') as ExpoModulesConfig;
    const localProject = expoModules.modules?.find((module) => module.packageName === LOCAL_MODULE.name)?.projects?.[0];
    const res = path.join(android, 'app', 'src', 'main', 'res');
    const localMain = localProject ? path.join(localProject.sourceDir, 'src', 'main') : undefined;
    const reactNativeConfig = autolinking('react-native-config') as ReactNativeConfig;
    const colors = path.join(res, 'values', 'colors.xml');
    return {
      workDir: dir,
      manifest: read('app', 'src', 'main', 'AndroidManifest.xml'),
      appBuildGradle: read('app', 'build.gradle'),
      settingsGradle: read('settings.gradle'),
      mainApplication: kotlinSources(path.join(android, 'app', 'src', 'main', 'java'), /^MainApplication\.(kt|java)$/),
      appName: /<string name="app_name">([^<]*)<\/string>/.exec(
        read('app', 'src', 'main', 'res', 'values', 'strings.xml'),
      )?.[1],
      launcherIcons: readdirSync(res)
        .filter((folder) => folder.startsWith('mipmap-'))
        .flatMap((folder) => readdirSync(path.join(res, folder)).map((file) => `${folder}/${file}`)),
      reactNativeConfig,
      expoModules,
      libraryManifests: libraryManifests(expoModules, reactNativeConfig),
      notificationIcons: readdirSync(res)
        .filter((folder) => folder.startsWith('drawable'))
        .flatMap((folder) =>
          readdirSync(path.join(res, folder))
            .filter((file) => file.startsWith('notification_icon.'))
            .map((file) => `${folder}/${file}`),
        ),
      colors: existsSync(colors) ? readFileSync(colors, 'utf8') : '',
      localModuleBuildFile:
        localProject !== undefined &&
        path.relative(project, localProject.sourceDir) === path.join('modules', LOCAL_MODULE.name, 'android') &&
        existsSync(path.join(localProject.sourceDir, 'build.gradle')),
      localModuleKotlin: localMain ? kotlinSources(path.join(localMain, 'java')) : '',
      localModuleManifest:
        localMain && existsSync(path.join(localMain, 'AndroidManifest.xml'))
          ? readFileSync(path.join(localMain, 'AndroidManifest.xml'), 'utf8')
          : '',
      targetSdkVersion: targetSdk(
        read('gradle.properties'),
        path.join(root, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
      ),
      platformSources: platformSources(project),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Each linked library's main manifest, Expo modules and React Native libraries alike. */
function libraryManifests(
  expoModules: ExpoModulesConfig,
  reactNativeConfig: ReactNativeConfig,
): Record<string, string> {
  const folders: [string, string][] = [
    ...(expoModules.modules ?? []).flatMap((module) =>
      (module.projects ?? []).map((project): [string, string] => [module.packageName, project.sourceDir]),
    ),
    ...Object.entries(reactNativeConfig.dependencies ?? {}).flatMap(([name, dependency]): [string, string][] => {
      const sourceDir = dependency.platforms?.android?.sourceDir;
      return sourceDir ? [[name, sourceDir]] : [];
    }),
  ];
  const manifests: Record<string, string> = {};
  for (const [name, folder] of folders) {
    const manifest = path.join(folder, 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) manifests[name] = `${manifests[name] ?? ''}${readFileSync(manifest, 'utf8')}`;
  }
  return manifests;
}

/** The same lookup as Expo's settings plugin: the gradle property overrides the catalog's `targetSdk`. */
function targetSdk(gradleProperties: string, catalog: string): number | undefined {
  const property = /^android\.targetSdkVersion=(\d+)\s*$/m.exec(gradleProperties)?.[1];
  const fromCatalog = existsSync(catalog)
    ? /^targetSdk\s*=\s*"(\d+)"/m.exec(readFileSync(catalog, 'utf8'))?.[1]
    : undefined;
  const value = property ?? fromCatalog;
  return value === undefined ? undefined : Number(value);
}

/** The phone's own TypeScript under src/platform/android, where the local-network gate and its callers live. */
function platformSources(project: string): Record<string, string> {
  const folder = path.join('src', 'platform', 'android');
  const dir = path.join(project, folder);
  if (!existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
      .sort()
      .map((file) => [path.join(folder, file).split(path.sep).join('/'), readFileSync(path.join(dir, file), 'utf8')]),
  );
}

/** Every .kt file under a folder (or those whose name matches), joined. */
function kotlinSources(dir: string, name = /\.kt$/): string {
  if (!existsSync(dir)) return '';
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => name.test(path.basename(file)))
    .sort()
    .map((file) => readFileSync(path.join(dir, file), 'utf8'))
    .join('\n');
}

interface ManifestPermission {
  name: string;
  removed: boolean;
}

function manifestPermissions(manifest: string): ManifestPermission[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map((match) => ({
    name: /android:name="([^"]*)"/.exec(match[1]!)?.[1]?.replace(/^android\.permission\./, '') ?? '',
    removed: /tools:node="remove"/.test(match[1]!),
  }));
}

/** Everything wrong with the generated project, as readable lines; empty when it is fine. */
export function checkAndroidProject(generated: GeneratedProject): string[] {
  const problems: string[] = [];
  const application = /<application\b[^>]*>/.exec(generated.manifest)?.[0] ?? '';
  if (!/android:usesCleartextTraffic="true"/.test(application)) {
    problems.push('the manifest does not allow cleartext HTTP (feeders speak plain HTTP)');
  }

  const permissions = manifestPermissions(generated.manifest);
  const granted = permissions.filter((p) => !p.removed).map((p) => p.name);
  const removed = permissions.filter((p) => p.removed).map((p) => p.name);
  const target = generated.targetSdkVersion;
  const needsLocalNetwork = target !== undefined && target >= LOCAL_NETWORK_TARGET;
  // Declared ahead of the target that needs it: below 37 Android grants nothing for it and asks nothing.
  const needed = [...REQUIRED_PERMISSIONS, LOCAL_NETWORK_PERMISSION];
  for (const name of REQUIRED_PERMISSIONS) if (!granted.includes(name)) problems.push(`permission ${name} is missing`);
  for (const name of granted) if (!needed.includes(name)) problems.push(`permission ${name} is not needed by the app`);
  if (target === undefined) problems.push('the generated project names no targetSdkVersion');
  if (needsLocalNetwork && !granted.includes(LOCAL_NETWORK_PERMISSION)) {
    problems.push(
      `targetSdkVersion ${target} blocks the local network (every feeder, the mDNS browse) without ${LOCAL_NETWORK_PERMISSION}, and the manifest does not declare it`,
    );
  }
  if (needsLocalNetwork) {
    for (const problem of checkLocalNetworkPath(generated.platformSources)) {
      problems.push(`targetSdkVersion ${target} needs ${LOCAL_NETWORK_PERMISSION} granted at run time: ${problem}`);
    }
  }
  for (const name of BLOCKED_PERMISSIONS)
    if (!removed.includes(name)) problems.push(`permission ${name} is not blocked`);

  if (!new RegExp(`applicationId ['"]${PACKAGE_ID.replaceAll('.', '\\.')}['"]`).test(generated.appBuildGradle)) {
    problems.push(`the application id is not ${PACKAGE_ID}`);
  }
  if (generated.reactNativeConfig.project?.android?.packageName !== PACKAGE_ID) {
    problems.push(`autolinking does not see the package ${PACKAGE_ID}`);
  }
  if (generated.appName !== 'Ornivo')
    problems.push(`the app is named ${JSON.stringify(generated.appName)}, not "Ornivo"`);
  if (!generated.launcherIcons.some((file) => /ic_launcher_foreground\./.test(file)))
    problems.push('no launcher icon was generated');

  if (
    !/expoAutolinking\.useExpoModules\(\)/.test(generated.settingsGradle) ||
    !/autolinkLibrariesFromCommand/.test(generated.settingsGradle)
  ) {
    problems.push('settings.gradle does not autolink Expo modules and React Native libraries');
  }
  for (const name of NATIVE_LIBRARIES) {
    if (!generated.reactNativeConfig.dependencies?.[name]?.platforms?.android?.sourceDir) {
      problems.push(`the native library ${name} is not linked for Android`);
    }
  }
  const local = generated.expoModules.modules?.find((module) => module.packageName === LOCAL_MODULE.name);
  if (
    !local?.projects?.some((project) =>
      project.modules?.some((module) => module.classifier === LOCAL_MODULE.classifier),
    )
  ) {
    problems.push(`the local module ${LOCAL_MODULE.name} (${LOCAL_MODULE.classifier}) is not linked`);
  } else if (!generated.localModuleBuildFile) {
    problems.push(
      `the local module ${LOCAL_MODULE.name} has no Gradle project under modules/${LOCAL_MODULE.name}/android`,
    );
  } else {
    problems.push(...checkLocalModule(generated));
    if (!local.projects.some((project) => project.packages?.includes(LOCAL_MODULE.package))) {
      problems.push(
        `autolinking does not list ${LOCAL_MODULE.package}: the phone's HTTP client would keep React Native's disk cache`,
      );
    }
  }
  if (!/ApplicationLifecycleDispatcher\.onApplicationCreate\(/.test(generated.mainApplication)) {
    problems.push("MainApplication does not call Expo's application hooks: the HTTP client would keep its disk cache");
  }
  problems.push(...checkBackgroundAlerts(generated));
  return problems;
}

function metaDataValue(manifest: string, name: string): string | undefined {
  const tag = [...manifest.matchAll(/<meta-data\b[^>]*>/g)].find((match) =>
    match[0].includes(`android:name="${name}"`),
  )?.[0];
  return tag && /android:(?:resource|value)="([^"]*)"/.exec(tag)?.[1];
}

/** Notifications and the background check: linked, allowed once the manifests merge, and with their icon. */
function checkBackgroundAlerts(generated: GeneratedProject): string[] {
  const problems: string[] = [];
  const linked = new Set(generated.expoModules.modules?.map((module) => module.packageName));
  for (const name of BACKGROUND_ALERTS.libraries)
    if (!linked.has(name)) problems.push(`the library ${name} is not linked`);

  const own = manifestPermissions(generated.manifest);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const libraries = Object.values(generated.libraryManifests);
  const merged = new Set(
    [...own, ...libraries.flatMap(manifestPermissions)]
      .filter((p) => !p.removed && !removed.has(p.name))
      .map((p) => p.name),
  );
  for (const name of BACKGROUND_ALERTS.permissions) {
    if (!merged.has(name)) problems.push(`permission ${name} is not in the manifest once the libraries' are merged`);
  }
  for (const component of BACKGROUND_ALERTS.components) {
    if (!libraries.some((manifest) => manifest.includes(`android:name="${component}"`))) {
      problems.push(`no library declares ${component}, which runs the background check`);
    }
  }

  for (const { metaData, resource } of [BACKGROUND_ALERTS.icon, BACKGROUND_ALERTS.color]) {
    const value = metaDataValue(generated.manifest, metaData);
    if (value !== resource) problems.push(`the manifest's ${metaData} is ${value ?? 'missing'}, not ${resource}`);
  }
  for (const density of BACKGROUND_ALERTS.iconDensities) {
    if (!generated.notificationIcons.includes(`drawable-${density}/notification_icon.png`)) {
      problems.push(`no notification icon was generated for ${density}`);
    }
  }
  if (!/<color name="notification_icon_color">#1E6FE8<\/color>/i.test(generated.colors)) {
    problems.push('the notification icon colour is not the app blue #1E6FE8');
  }
  return problems;
}

/** The module answers what the JavaScript side asks of it, and browses on its own. */
function checkLocalModule(generated: GeneratedProject): string[] {
  const problems: string[] = [];
  const kotlin = generated.localModuleKotlin;
  for (const name of LOCAL_MODULE.functions) {
    if (!kotlin.includes(`Function("${name}")`)) problems.push(`the local module does not define ${name}`);
  }
  if (!/\bEvents\(/.test(kotlin)) problems.push('the local module declares no events');
  for (const name of LOCAL_MODULE.events) {
    if (!kotlin.includes(`"${name}"`)) problems.push(`the local module does not send the event ${name}`);
  }
  for (const call of LOCAL_MODULE.browseCalls) {
    if (!new RegExp(`\\.${call}\\(`).test(kotlin)) problems.push(`the local module's browse does not call ${call}`);
  }
  const declared = manifestPermissions(generated.localModuleManifest)
    .filter((p) => !p.removed)
    .map((p) => p.name);
  for (const name of LOCAL_MODULE.permissions) {
    if (!declared.includes(name)) problems.push(`the local module does not declare the permission ${name}`);
  }
  return problems;
}

if (require.main === module) {
  const problems = checkAndroidProject(generateAndroidProject());
  process.stdout.write(
    problems.length === 0 ? 'Android prebuild check: all good\n' : `${problems.map((p) => `- ${p}`).join('\n')}\n`,
  );
  process.exit(problems.length === 0 ? 0 : 1);
}
