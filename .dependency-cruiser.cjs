/*
 * The layer rules: core ← drivers ← services ← screens, with the platform's ports and chooser beside them
 * and its per-target implementations out of the screens' and drivers' reach.
 *
 * ORNIVO_TARGET=web or android resolves `x` to `x.web.ts` or `x.android.ts`/`x.native.ts` first, as Metro
 * does, so that an edge or a cycle that exists only in one build is seen (npm run lint:layers runs all three).
 */
const target = process.env.ORNIVO_TARGET ?? 'node';
const SUFFIXES = { node: [''], web: ['.web', ''], android: ['.android', '.native', ''] }[target];
if (!SUFFIXES) throw new Error(`ORNIVO_TARGET must be node, web or android, not ${target}`);

const TEST = '\\.test\\.tsx?$|_test_support\\.tsx?$';
// What only tests, the preview and the benchmarks use.
const TOOLING = '^(sim|preview|test_support|bench|e2e|scripts)/';
const PLATFORM_IMPLEMENTATION = '^src/platform/[^/]+/';
const NATIVE_MODULE = '^modules/';
// Notifications and background work exist only on the phone (matched against the resolved path, as below).
const PHONE_LIBRARIES = '^node_modules/(expo-notifications|expo-background-task|expo-task-manager)/';
// Matched against the resolved path.
const REACT =
  '^node_modules/(react|react-dom|react-native|react-native-[^/]+|expo|expo-[^/]+|@expo/[^/]+|@react-navigation/[^/]+|@react-native[^/]*/[^/]+)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle leaves one module half-loaded for some load order (a base class seen as undefined).',
      from: {},
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import the resolver cannot follow would slip past every other rule.',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'core-imports-nothing-above',
      severity: 'error',
      comment: 'The records, errors and driver interface stand alone: no driver, service, platform, screen or tool.',
      from: { path: '^src/core/' },
      to: { path: ['^src/(?!core/)', TOOLING, NATIVE_MODULE, '^index\\.ts$'] },
    },
    {
      name: 'no-react-below-screens',
      severity: 'error',
      comment: 'Core, drivers and services are plain TypeScript that runs under Node.',
      from: { path: '^src/(core|drivers|services)/' },
      to: { path: REACT },
    },
    {
      name: 'drivers-only-core-and-platform-ports',
      severity: 'error',
      comment:
        "A driver speaks to a feeder through the core and the platform's ports and chooser, not an implementation.",
      from: { path: '^src/drivers/' },
      to: { path: ['^src/(services|ui)/', '^src/main', PLATFORM_IMPLEMENTATION, NATIVE_MODULE] },
    },
    {
      name: 'platform-below-drivers',
      severity: 'error',
      comment: 'The platform serves the layers above; it knows none of them.',
      from: { path: '^src/platform/', pathNot: TEST },
      to: { path: ['^src/(drivers|services|ui)/', '^src/main'] },
    },
    {
      name: 'services-no-ui',
      severity: 'error',
      comment: 'Services are tested under Node; the screens render them.',
      from: { path: '^src/services/' },
      to: { path: ['^src/ui/', '^src/main'] },
    },
    {
      name: 'services-only-platform-ports',
      severity: 'error',
      comment: 'A service reaches the phone through `platform()` and the ports, whichever target it runs on.',
      from: { path: '^src/services/', pathNot: TEST },
      to: { path: [PLATFORM_IMPLEMENTATION, NATIVE_MODULE] },
    },
    {
      name: 'screens-no-drivers',
      severity: 'error',
      comment: 'A screen reads what a feeder can do from FeederDriver (core) and reaches it through services.',
      from: { path: '^src/ui/', pathNot: TEST },
      to: { path: '^src/drivers/' },
    },
    {
      name: 'screen-tests-no-driver-classes',
      severity: 'error',
      comment: 'Screen tests fake drivers as plain objects; they may only stub the factory the controller calls.',
      from: { path: `^src/ui/.*(${TEST})` },
      to: { path: '^src/drivers/', pathNot: '^src/drivers/for_device\\.ts$' },
    },
    {
      name: 'screens-no-platform-implementations',
      severity: 'error',
      comment: 'A screen asks `platform()` at the platform root; the bundler picks the target.',
      from: { path: '^src/ui/', pathNot: TEST },
      to: { path: [PLATFORM_IMPLEMENTATION, NATIVE_MODULE] },
    },
    {
      name: 'screen-tests-only-memory-preferences',
      severity: 'error',
      comment:
        'Screen tests set ports through setPlatform; of the implementations they may use only the in-memory store.',
      from: { path: `^src/ui/.*(${TEST})` },
      to: { path: [PLATFORM_IMPLEMENTATION, NATIVE_MODULE], pathNot: '^src/platform/node/preferences\\.ts$' },
    },
    {
      name: 'app-no-test-code',
      severity: 'error',
      comment: 'The app never carries the simulators, the preview, test helpers or benchmarks.',
      from: { path: ['^src/', '^modules/', '^index\\.ts$'], pathNot: TEST },
      to: { path: [TOOLING, TEST] },
    },
    {
      name: 'phone-libraries-in-android-ports',
      severity: 'error',
      comment: 'Notifications and background work reach the app through the Android ports alone.',
      from: { pathNot: ['^src/platform/android/', TEST] },
      to: { path: PHONE_LIBRARIES },
    },
    // The preview's and Node's builds must not even reach them: the preview shows the bell, not browser notifications.
    ...(target === 'android'
      ? []
      : [
          {
            name: 'no-phone-libraries-off-the-phone',
            severity: 'error',
            comment: `The ${target} build loads no notification or background-work library.`,
            from: { path: '^index\\.ts$' },
            to: { path: PHONE_LIBRARIES, reachable: true },
          },
        ]),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^dist/', '^\\.', '^e2e/artifacts/', '^android/', '^ios/'] },
    // Type-only imports count: a screen that names a driver's internal type depends on it all the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: SUFFIXES.flatMap((suffix) => ['.ts', '.tsx', '.js', '.json'].map((ext) => suffix + ext)),
      conditionNames: ['react-native', 'import', 'require', 'node', 'default'],
      exportsFields: ['exports'],
      mainFields: ['react-native', 'module', 'main', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
