import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { parseSync } from '@babel/core';

/**
 * Chrome compiles a script on a background thread while it streams in, but each script on one thread,
 * and whatever it leaves uncompiled is compiled on the main thread when first called. Nearly all of the
 * entry bundle runs at the start, so it is cut, between its statements (Metro's module definitions),
 * into pieces that stream and compile side by side and run in their order; V8's compile hint asks for
 * every function of a piece to be compiled there.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
/**
 * Small pieces keep the longest compile, which the first piece's run waits for, short. In cold loads at 1x
 * 32 KiB pieces (28 of them) were painted first among 32, 48, 64 and 128 KiB; react-dom, one module of
 * 175 KiB, stays one piece.
 */
export const PIECE_BYTES = 32 * 1024;

/** Where Expo's web export puts its scripts, within the output and in their addresses alike. */
export const SCRIPTS_DIR = '_expo/static/js/web';

export class EntryPiecesError extends Error {}

/** The source of `code` cut between top-level statements into pieces of about `pieceBytes` each. */
export function cutBetweenStatements(code: string, pieceBytes: number): string[] {
  const file = parseSync(code, { configFile: false, babelrc: false, sourceType: 'script' });
  const statements = file?.program.body ?? [];
  const ends = statements.map((statement) => statement.end);
  if (ends.some((end) => end == null)) throw new EntryPiecesError('the parser gave a statement no position');
  const pieces: string[] = [];
  let start = 0;
  for (const end of ends as number[]) {
    if (end - start >= pieceBytes) {
      pieces.push(code.slice(start, end));
      start = end;
    }
  }
  // The rest (the last statements and anything after them, such as the calls that start the app).
  if (start < code.length) {
    if (pieces.length > 0 && code.slice(start).trim() === '') pieces[pieces.length - 1] += code.slice(start);
    else pieces.push(code.slice(start));
  }
  return pieces;
}

const scriptTag = (src: string): string => `<script src="${src}" defer></script>`;

/**
 * Replaces the entry bundle that `webDir`'s index.html loads with pieces of it, each with the compile
 * hint, loaded in the same place and order. Returns the pieces' file names.
 */
export async function splitEntryBundle(webDir: string, pieceBytes: number = PIECE_BYTES): Promise<string[]> {
  const htmlPath = path.join(webDir, 'index.html');
  const html = await readFile(htmlPath, 'utf8');
  const dir = path.join(webDir, SCRIPTS_DIR);
  const src = (name: string): string => `/${SCRIPTS_DIR}/${name}`;
  const entries = (await readdir(dir)).filter(
    (name) => /^index-.*\.js$/.test(name) && html.includes(scriptTag(src(name))),
  );
  if (entries.length !== 1)
    throw new EntryPiecesError(`index.html in ${webDir} should load one entry bundle, not ${entries.length}`);
  const entry = entries[0]!;
  const pieces = cutBetweenStatements(await readFile(path.join(dir, entry), 'utf8'), pieceBytes);
  const names = pieces.map((_, i) => entry.replace(/\.js$/, `-${i + 1}.js`));
  await Promise.all(pieces.map((piece, i) => writeFile(path.join(dir, names[i]!), `${COMPILE_HINT}\n${piece}`)));
  await writeFile(htmlPath, html.replace(scriptTag(src(entry)), names.map((name) => scriptTag(src(name))).join('')));
  await rm(path.join(dir, entry));
  return names;
}
