// The whole suite: the static checks and the Android check, both Jest projects, then the end-to-end flow in Chromium.
const { spawnSync } = require('node:child_process');
const { existsSync, mkdtempSync, readFileSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;
let skipped = 0;

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function finish(code) {
  console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
  process.exit(code);
}

// Each counts as one passed or failed step. All of them run, so that one report lists every finding;
// any failure ends the run before Jest.
const layers = (target) => [
  `layer rules (${target} files)`,
  bin('depcruise'),
  ['.', '--config', '.dependency-cruiser.cjs'],
  { ORNIVO_TARGET: target },
];
const CHECKS = [
  ['type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['type check (web files)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.web.json']],
  ['type check (Android files)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.android.json']],
  ['lint', bin('eslint'), ['--max-warnings=0', '.']],
  ['unused files, exports and dependencies', bin('knip'), ['--no-progress']],
  ['formatting (Prettier)', bin('prettier'), ['--check', '.']],
  layers('node'),
  layers('web'),
  layers('android'),
  // Exits 3 when it skipped for want of a JDK (never under CI=true).
  [
    'Android check (prebuild, Hermes bundle, Kotlin module on the JVM)',
    bin('tsx'),
    [path.join('scripts', 'check_android.ts')],
    {},
    { maySkip: true },
  ],
];
for (const [label, command, args, env, options] of CHECKS) {
  const status = run(label, command, args, env);
  if (status === 0) passed += 1;
  else if (status === 3 && options?.maySkip) skipped += 1;
  else failed += 1;
}
if (failed > 0) finish(1);

const outDir = mkdtempSync(path.join(os.tmpdir(), 'ornivo-jest-'));
const report = path.join(outDir, 'report.json');
const jestStatus = run('unit and component tests', bin('jest'), [
  '--ci',
  '--no-watchman',
  '--json',
  `--outputFile=${report}`,
  ...process.argv.slice(2),
]);
if (existsSync(report)) {
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  skipped += summary.numPendingTests + summary.numTodoTests;
}
rmSync(outDir, { recursive: true, force: true });
if (jestStatus !== 0) {
  if (failed === 0) failed += 1;
  finish(jestStatus);
}

// The same tests once more a year ahead and fourteen hours east of UTC: a test that leans on today's date or on
// the machine's zone fails here. One step, run only for the whole suite.
if (process.argv.length <= 2) {
  const status = run(
    'unit and component tests, a year ahead in another time zone',
    bin('jest'),
    ['--ci', '--no-watchman', '--silent'],
    {
      ORNIVO_CLOCK_SHIFT_DAYS: '365',
      TZ: 'Pacific/Kiritimati',
    },
  );
  if (status === 0) passed += 1;
  else {
    failed += 1;
    finish(status);
  }
}

const e2e = path.join(root, 'e2e', 'run.ts');
if (existsSync(e2e) && process.argv.length <= 2) {
  const status = run('end-to-end flow in Chromium', bin('tsx'), [e2e]);
  // The e2e runner exits 3 when it skipped for want of a browser (never under CI=true).
  if (status === 3) skipped += 1;
  else if (status === 0) passed += 1;
  else {
    failed += 1;
    finish(status);
  }
}
finish(0);
