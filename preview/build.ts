import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { splitEntryBundle } from './entry_pieces';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
export const BUILD_DIR = '.preview-build';
export const WEB_DIR = path.join(BUILD_DIR, 'web');
const HASH_FILE = path.join(BUILD_DIR, 'web.hash');

/** What goes into the bundle; test files never do, so editing them does not cost a rebuild. */
const SOURCE_DIRS = ['src', 'assets'];
const SOURCE_FILES = [
  'index.ts',
  'public/index.html',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/paper_imports.js',
  'preview/entry_pieces.ts',
];
const TEST_FILE = /\.test\.tsx?$/;

async function listFiles(root: string, dir: string, into: string[]): Promise<void> {
  let entries;
  try {
    entries = await readdir(path.join(root, dir), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const relative = path.join(dir, entry.name);
    if (entry.isDirectory()) await listFiles(root, relative, into);
    else if (entry.isFile() && !TEST_FILE.test(entry.name)) into.push(relative);
  }
}

/** A hash of every file that the web bundle is built from, names included. */
export async function sourceHash(root: string = PROJECT_ROOT): Promise<string> {
  const files: string[] = [];
  for (const dir of SOURCE_DIRS) await listFiles(root, dir, files);
  for (const file of SOURCE_FILES) if (existsSync(path.join(root, file))) files.push(file);
  files.sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file.split(path.sep).join('/')).update('\0');
    hash.update(await readFile(path.join(root, file))).update('\0');
  }
  return hash.digest('hex');
}

export class BuildError extends Error {}

export interface BuildOptions {
  root?: string;
  /** Where the export's output goes to (default: stdout and stderr of this process). */
  output?: 'inherit' | 'capture';
}

/**
 * Runs Expo's web export when the sources changed since the last successful one.
 * Returns the directory to serve and whether it was built now.
 */
export async function ensureWebBuild(options: BuildOptions = {}): Promise<{ webDir: string; built: boolean }> {
  const root = options.root ?? PROJECT_ROOT;
  const webDir = path.join(root, WEB_DIR);
  const hashFile = path.join(root, HASH_FILE);
  const hash = await sourceHash(root);
  const previous = existsSync(hashFile) ? (await readFile(hashFile, 'utf8')).trim() : '';
  if (previous === hash && existsSync(path.join(webDir, 'index.html'))) return { webDir, built: false };

  await mkdir(path.join(root, BUILD_DIR), { recursive: true });
  await writeFile(hashFile, '');
  await runExport(root, options.output ?? 'inherit');
  if (!existsSync(path.join(webDir, 'index.html'))) throw new BuildError('the web export wrote no index.html');
  await splitEntryBundle(webDir);
  await writeFile(hashFile, hash);
  return { webDir, built: true };
}

/**
 * Expo's web export of the app in `cwd` (the project by default) into `outputDir`, with the project's own
 * Expo binary; `capture` keeps its output for the failure's message.
 */
export function runExport(
  root: string,
  output: 'inherit' | 'capture',
  { cwd = root, outputDir = WEB_DIR }: { cwd?: string; outputDir?: string } = {},
): Promise<void> {
  // The local binary, as npx would run it; never a download.
  const expo = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', outputDir];
  return new Promise((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd,
      stdio: output === 'inherit' ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
      // The export needs no network; these keep Expo's CLI from looking for one.
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_GIT_STATUS: '1',
        EXPO_NO_DEPENDENCY_VALIDATION: '1',
      },
    });
    let captured = '';
    const keep = (chunk: Buffer): void => {
      captured = (captured + chunk.toString('utf8')).slice(-20_000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('error', (error) => reject(new BuildError(`could not run expo export: ${error.message}`)));
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new BuildError(`expo export failed (exit ${code})${captured === '' ? '' : `:\n${captured}`}`));
    });
  });
}
