// Runs the app's JSON reader against JSON.parse on the Hermes VM that the npm package hermes-engine-cli ships.
// That Hermes is older than the app's and has no classes, so the reader goes through the app's own Babel preset
// in its profile for the older Hermes (classes and class fields lowered), then into one plain script with the
// inputs and the timing loop. No network: the VM runs a file and prints its figures.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

import { transformFileSync, type TransformCaller } from '@babel/core';

const ROOT = resolve(__dirname, '..');
const ENTRY = 'src/core/json.ts';
/** Long enough for every input on a slow machine, short enough that a hung VM does not hold the bench. */
const RUN_TIMEOUT_MS = 600_000;
const RESULT_PREFIX = 'ORNIVO_RESULT ';

export interface HermesInput {
  name: string;
  text: string;
  /** Samples per side; the median is taken. */
  runs: number;
}

export interface HermesFigure {
  name: string;
  /** The reader's first run, with the VM's first compilation of its functions. */
  firstMs: number;
  readerMs: number;
  jsonParseMs: number;
  /** The longest step of reading in the app's slices, worst of the runs. */
  sliceMs: number;
}

export type HermesOutcome =
  { ran: true; binary: string; version: string; figures: HermesFigure[] } | { ran: false; reason: string };

const BINARIES: Record<string, string> = {
  'linux-x64': 'linux64-bin/hermes',
  'darwin-x64': 'osx-bin/hermes',
  'darwin-arm64': 'osx-bin/hermes',
  'win32-x64': 'win64-bin/hermes.exe',
};

function hermesBinary(): string | { missing: string } {
  const target = `${process.platform}-${process.arch}`;
  const inPackage = BINARIES[target];
  if (inPackage === undefined) return { missing: `hermes-engine-cli has no binary for ${target}` };
  let folder: string;
  try {
    folder = dirname(require.resolve('hermes-engine-cli/package.json', { paths: [ROOT] }));
  } catch {
    return { missing: 'hermes-engine-cli is not installed' };
  }
  const binary = join(folder, inPackage);
  return existsSync(binary) ? binary : { missing: `${relative(ROOT, binary)} is missing` };
}

/** What Metro tells the preset when it builds the app's Android release bundle. */
const METRO_ANDROID: TransformCaller & Record<string, unknown> = {
  name: 'metro',
  bundler: 'metro',
  platform: 'android',
  engine: 'hermes',
  isDev: false,
  isServer: false,
};

/** The module's code as the app's preset compiles it for the older Hermes: CommonJS, no classes. */
function compile(file: string): string {
  const result = transformFileSync(file, {
    cwd: ROOT,
    babelrc: false,
    configFile: false,
    presets: [
      // The preset that babel.config.js names, in its profile for Hermes before classes; helpers inline, since
      // the script has no module resolution for @babel/runtime.
      [require.resolve('babel-preset-expo'), { unstable_transformProfile: 'hermes-v0', enableBabelRuntime: false }],
    ],
    caller: METRO_ANDROID,
  });
  if (!result?.code) throw new Error(`Babel gave no code for ${file}`);
  return result.code;
}

function resolveModule(fromFile: string, specifier: string): string {
  if (!specifier.startsWith('.')) throw new Error(`${fromFile} needs ${specifier}, which the script cannot carry`);
  const base = resolve(dirname(fromFile), specifier);
  const candidates = /\.[jt]sx?$/.test(base) ? [base] : [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  const found = candidates.find((candidate) => existsSync(candidate));
  if (found !== undefined) return found;
  throw new Error(`cannot find ${specifier} from ${fromFile}`);
}

/** The entry and every module it reaches, each compiled, as one script with a small CommonJS loader. */
function bundleReader(): string {
  const modules = new Map<string, string>();
  const pending = [resolve(ROOT, ENTRY)];
  while (pending.length > 0) {
    const file = pending.pop()!;
    const id = relative(ROOT, file);
    if (modules.has(id)) continue;
    let code = compile(file);
    code = code.replace(/\brequire\("([^"]+)"\)/g, (_, specifier: string) => {
      const target = resolveModule(file, specifier);
      pending.push(target);
      return `__require(${JSON.stringify(relative(ROOT, target))})`;
    });
    modules.set(id, code);
  }
  const table = [...modules].map(([id, code]) => `${JSON.stringify(id)}: function (module, exports) {\n${code}\n}`);
  return [
    `var __factories = {\n${table.join(',\n')}\n};`,
    'var __cache = {};',
    'function __require(id) {',
    '  if (__cache[id]) return __cache[id].exports;',
    '  var module = { exports: {} };',
    '  __cache[id] = module;',
    '  __factories[id](module, module.exports);',
    '  return module.exports;',
    '}',
  ].join('\n');
}

// Plain script for the VM: no classes, no console, Date.now as the only clock. A side that runs under
// 20 ms repeats within one sample, as often as it takes to fill 20 ms, so that the clock's whole
// milliseconds stay small against it (a 2 KiB answer takes hundredths of one).
const HARNESS = `
var reader = __require(${JSON.stringify(ENTRY)});
function perRun(run, reps) {
  var start = Date.now();
  for (var k = 0; k < reps; k += 1) run();
  return (Date.now() - start) / reps;
}
function median(run, runs) {
  var reps = 1;
  while (perRun(run, reps) * reps < 20) reps *= 2;
  var samples = [];
  for (var k = 0; k < runs; k += 1) samples.push(perRun(run, reps));
  samples.sort(function (a, b) { return a - b; });
  return samples[samples.length >> 1];
}
function topKeys(value) {
  return value instanceof reader.JsonObject ? value.entries.map(function (entry) { return entry[0]; }).join(',') : '';
}
for (var i = 0; i < INPUTS.length; i += 1) {
  var input = INPUTS[i];
  var text = input.text;
  var start = Date.now();
  var ours = reader.parseJson(text);
  var firstMs = Date.now() - start;
  var theirs = JSON.parse(text);
  if (topKeys(ours) !== Object.keys(theirs).join(',')) throw new Error(input.name + ': the two sides disagree');
  var readerMs = median(function () { reader.parseJson(text); }, input.runs);
  var sliceMs = 0;
  for (var r = 0; r < input.runs; r += 1) {
    var steps = new reader.JsonSteps(text);
    for (var done = false; !done; ) {
      var stepStart = Date.now();
      done = steps.step();
      sliceMs = Math.max(sliceMs, Date.now() - stepStart);
    }
  }
  var jsonParseMs = median(function () { JSON.parse(text); }, input.runs);
  print(${JSON.stringify(RESULT_PREFIX)} + JSON.stringify({ name: input.name, firstMs: firstMs, readerMs: readerMs, jsonParseMs: jsonParseMs, sliceMs: sliceMs }));
}
`;

export function runReaderOnHermes(inputs: readonly HermesInput[]): HermesOutcome {
  const binary = hermesBinary();
  if (typeof binary !== 'string') return { ran: false, reason: binary.missing };
  const about = spawnSync(binary, ['-version'], { encoding: 'utf8', timeout: 30_000 });
  if (about.status !== 0) return { ran: false, reason: `${relative(ROOT, binary)} does not run here` };
  const version = /Hermes release version:\s*(\S+)/.exec(about.stdout)?.[1] ?? 'unknown';
  const bytecode = /HBC bytecode version:\s*(\S+)/.exec(about.stdout)?.[1];
  const folder = mkdtempSync(join(tmpdir(), 'ornivo-hermes-'));
  try {
    const script = join(folder, 'reader.js');
    const data = inputs.map((input) => ({ name: input.name, text: input.text, runs: input.runs }));
    writeFileSync(script, `${bundleReader()}\nvar INPUTS = ${JSON.stringify(data)};\n${HARNESS}`);
    // -O: optimised as a release build's bytecode is.
    const run = spawnSync(binary, ['-O', script], {
      encoding: 'utf8',
      timeout: RUN_TIMEOUT_MS,
      maxBuffer: 16 * 1024 * 1024,
    });
    if (run.status !== 0) {
      const why = run.error ? String(run.error) : (run.stderr || run.stdout).trim().split('\n').slice(0, 5).join(' / ');
      throw new Error(`hermes failed: ${why}`);
    }
    const figures = run.stdout
      .split('\n')
      .filter((line) => line.startsWith(RESULT_PREFIX))
      .map((line) => JSON.parse(line.slice(RESULT_PREFIX.length)) as HermesFigure);
    if (figures.length !== inputs.length)
      throw new Error(`hermes printed ${figures.length} of ${inputs.length} figures`);
    return {
      ran: true,
      binary: relative(ROOT, binary),
      version: bytecode ? `${version}, bytecode ${bytecode}` : version,
      figures,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
