import { existsSync } from 'node:fs';
import path from 'node:path';

import { checkAndroidProject, generateAndroidProject, type GeneratedProject } from './prebuild_check';

// One offline prebuild (a few seconds) in a temporary copy; the cases below only read its result.
let generated: GeneratedProject;

beforeAll(() => {
  generated = generateAndroidProject();
}, 240_000);

test('the generated Android project allows cleartext HTTP, holds exactly the needed permissions and links every native piece', () => {
  expect(checkAndroidProject(generated)).toEqual([]);
});

test('the target is read as Gradle will take it, from gradle.properties', () => {
  expect(generated.targetSdkVersion).toBe(36);
});

test('the prebuild leaves nothing behind', () => {
  expect(existsSync(generated.workDir)).toBe(false);
  expect(existsSync(path.join(__dirname, '..', 'android'))).toBe(false);
});

const withManifest =
  (edit: (manifest: string) => string) =>
  (g: GeneratedProject): GeneratedProject => ({ ...g, manifest: edit(g.manifest) });
const GATE = 'src/platform/android/local_network.ts';
/** One of the phone's platform files edited, at a target of its own. */
const withPlatformSource =
  (file: string, edit: (text: string) => string, targetSdkVersion: number) =>
  (g: GeneratedProject): GeneratedProject => {
    const text = g.platformSources[file];
    if (text === undefined) throw new Error(`${file} is not among the platform files`);
    const edited = edit(text);
    if (edited === text) throw new Error(`the edit of ${file} changed nothing`);
    return { ...g, targetSdkVersion, platformSources: { ...g.platformSources, [file]: edited } };
  };
const withoutLibrary =
  (name: string) =>
  (g: GeneratedProject): GeneratedProject => {
    const { [name]: _gone, ...libraryManifests } = g.libraryManifests;
    return {
      ...g,
      libraryManifests,
      expoModules: { modules: g.expoModules.modules?.filter((m) => m.packageName !== name) },
    };
  };
const blockPermission = (name: string) =>
  withManifest((m) =>
    m.replace(
      '<application',
      `<uses-permission android:name="android.permission.${name}" tools:node="remove"/><application`,
    ),
  );
const dropPermission = (name: string) =>
  withManifest((m) =>
    m.replace(new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"[^>]*>`), ''),
  );

test.each<[string, (g: GeneratedProject) => GeneratedProject, string]>([
  [
    'cleartext traffic not allowed',
    withManifest((m) => m.replace('android:usesCleartextTraffic="true"', '')),
    'the manifest does not allow cleartext HTTP (feeders speak plain HTTP)',
  ],
  [
    'a missing permission',
    dropPermission('CHANGE_WIFI_MULTICAST_STATE'),
    'permission CHANGE_WIFI_MULTICAST_STATE is missing',
  ],
  [
    'a permission the app does not need',
    withManifest((m) =>
      m.replace(
        '<application',
        '<uses-permission android:name="android.permission.CHANGE_NETWORK_STATE"/><application',
      ),
    ),
    'permission CHANGE_NETWORK_STATE is not needed by the app',
  ],
  ['a library permission left in', dropPermission('VIBRATE'), 'permission VIBRATE is not blocked'],
  [
    'another application id',
    (g) => ({ ...g, appBuildGradle: g.appBuildGradle.replaceAll('com.ornivo.app', 'com.example.app') }),
    'the application id is not com.ornivo.app',
  ],
  [
    'an unlinked library',
    (g) => {
      const { ['react-native-webview']: _gone, ...dependencies } = g.reactNativeConfig.dependencies ?? {};
      return { ...g, reactNativeConfig: { ...g.reactNativeConfig, dependencies } };
    },
    'the native library react-native-webview is not linked for Android',
  ],
  [
    'a browse function the module lacks',
    (g) => ({
      ...g,
      localModuleKotlin: g.localModuleKotlin.replace('AsyncFunction("resolveService")', 'AsyncFunction("resolve")'),
    }),
    'the local module does not define resolveService',
  ],
  [
    'an event the module never sends',
    (g) => ({ ...g, localModuleKotlin: g.localModuleKotlin.replaceAll('"mdnsLost"', '"lost"') }),
    'the local module does not send the event mdnsLost',
  ],
  [
    'a module that no longer browses',
    (g) => ({ ...g, localModuleKotlin: g.localModuleKotlin.replaceAll('.discoverServices(', '.toString(') }),
    "the local module's browse does not call discoverServices",
  ],
  [
    'the multicast permission dropped from the module',
    (g) => ({
      ...g,
      localModuleManifest: g.localModuleManifest.replace(
        /<uses-permission android:name="android\.permission\.CHANGE_WIFI_MULTICAST_STATE"[^>]*>/,
        '',
      ),
    }),
    'the local module does not declare the permission CHANGE_WIFI_MULTICAST_STATE',
  ],
  [
    'a target of 37 with no local-network permission declared',
    (g) => ({ ...dropPermission('ACCESS_LOCAL_NETWORK')(g), targetSdkVersion: 37 }),
    'targetSdkVersion 37 blocks the local network (every feeder, the mDNS browse) without ACCESS_LOCAL_NETWORK, and the manifest does not declare it',
  ],
  [
    'a target of 38 where only a comment names the permission',
    withPlatformSource(
      GATE,
      (text) =>
        text.replace(
          'PermissionsAndroid.request(LOCAL_NETWORK_PERMISSION, LOCAL_NETWORK_RATIONALE)',
          '/* PermissionsAndroid.request(android.permission.ACCESS_LOCAL_NETWORK) */ Promise.resolve(PermissionsAndroid.RESULTS.GRANTED)',
        ),
      38,
    ),
    'targetSdkVersion 38 needs ACCESS_LOCAL_NETWORK granted at run time: no code calls PermissionsAndroid.request with android.permission.ACCESS_LOCAL_NETWORK',
  ],
  [
    'an HTTP client that asks the network before the gate',
    withPlatformSource(
      'src/platform/android/http.ts',
      (text) => text.replace('    await this._localNetwork.ensure(first.target.href);\n', ''),
      37,
    ),
    'targetSdkVersion 37 needs ACCESS_LOCAL_NETWORK granted at run time: src/platform/android/http.ts: ExpoHttpClient.request reaches the network without first awaiting the local-network gate (src/platform/android/local_network.ts)',
  ],
  [
    'a browse that starts before the gate',
    withPlatformSource(
      'src/platform/android/mdns.ts',
      (text) =>
        text.replace(
          '    await this._localNetwork.ensure(`mdns:${serviceType}`);\n',
          '    // await this._localNetwork.ensure(`mdns:${serviceType}`);\n',
        ),
      37,
    ),
    'targetSdkVersion 37 needs ACCESS_LOCAL_NETWORK granted at run time: src/platform/android/mdns.ts: NsdMdnsBrowser.browse reaches the network without first awaiting the local-network gate (src/platform/android/local_network.ts)',
  ],
  [
    'no target found',
    (g) => ({ ...g, targetSdkVersion: undefined }),
    'the generated project names no targetSdkVersion',
  ],
  [
    'the local module not found',
    (g) => ({
      ...g,
      expoModules: { modules: g.expoModules.modules?.filter((m) => m.packageName !== 'ornivo-network') },
    }),
    'the local module ornivo-network (expo.modules.ornivonetwork.OrnivoNetworkModule) is not linked',
  ],
  [
    "the module's package not found by autolinking",
    (g) => ({
      ...g,
      expoModules: {
        modules: g.expoModules.modules?.map((m) => ({
          ...m,
          projects: m.projects?.map((project) => ({ ...project, packages: [] })),
        })),
      },
    }),
    "autolinking does not list expo.modules.ornivonetwork.OrnivoNetworkPackage: the phone's HTTP client would keep React Native's disk cache",
  ],
  [
    "a MainApplication without Expo's application hooks",
    (g) => ({
      ...g,
      mainApplication: g.mainApplication.replace(/.*ApplicationLifecycleDispatcher\.onApplicationCreate.*/, ''),
    }),
    "MainApplication does not call Expo's application hooks: the HTTP client would keep its disk cache",
  ],
  [
    'the notification permission blocked',
    (g) => blockPermission('POST_NOTIFICATIONS')(dropPermission('POST_NOTIFICATIONS')(g)),
    "permission POST_NOTIFICATIONS is not in the manifest once the libraries' are merged",
  ],
  [
    'the boot broadcast gone with the notifications library',
    withoutLibrary('expo-notifications'),
    "permission RECEIVE_BOOT_COMPLETED is not in the manifest once the libraries' are merged",
  ],
  [
    'the notifications library unlinked',
    withoutLibrary('expo-notifications'),
    'the library expo-notifications is not linked',
  ],
  [
    'the task manager unlinked',
    withoutLibrary('expo-task-manager'),
    'no library declares expo.modules.taskManager.TaskJobService, which runs the background check',
  ],
  [
    'no small icon for notifications',
    (g) => ({ ...g, notificationIcons: g.notificationIcons.filter((file) => !file.startsWith('drawable-xxxhdpi/')) }),
    'no notification icon was generated for xxxhdpi',
  ],
  [
    'the icon not named in the manifest',
    withManifest((m) => m.replace('expo.modules.notifications.default_notification_icon', 'other')),
    "the manifest's expo.modules.notifications.default_notification_icon is missing, not @drawable/notification_icon",
  ],
  [
    'another notification colour',
    (g) => ({ ...g, colors: g.colors.replace(/(notification_icon_color">)#1E6FE8/i, '$1#FFFFFF') }),
    'the notification icon colour is not the app blue #1E6FE8',
  ],
])('the check catches %s', (_name, spoil, problem) => {
  expect(checkAndroidProject(spoil(generated))).toContain(problem);
});

test('a target of 37 passes: the permission is declared, and asked for before every way onto the local network', () => {
  expect(checkAndroidProject({ ...generated, targetSdkVersion: 37 })).toEqual([]);
});
