import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { COMPILE_HINT, cutBetweenStatements, EntryPiecesError, splitEntryBundle } from './entry_pieces';

// A small bundle in Metro's shape; one module's text holds what looks like the start of another.
const BUNDLE = [
  '__d(function(g,r,i,a,m,e,d){e.name="first"},0,[]);',
  '__d(function(g,r,i,a,m,e,d){e.text=`two lines\n__d(function(g,r){},9,[]);\nstill one string`},1,[]);',
  '__d(function(g,r,i,a,m,e,d){/**\n * a licence\n */e.sum=r(d[0]).name+"+"+r(d[1]).text.length},2,[0,1]);',
  '__r(2);',
  '',
].join('\n');

/** Runs scripts in order with a minimal module system; returns what the entry module exported. */
function run(scripts: string[]): unknown {
  const context = vm.createContext({ result: undefined });
  vm.runInContext(
    `const f = {}, done = {};
     function __d(factory, id, deps) { f[id] = { factory, deps }; }
     function __r(id) {
       if (!done[id]) { const m = { exports: {} }; done[id] = m;
         f[id].factory(globalThis, __r, null, null, m, m.exports, f[id].deps); }
       result = done[id].exports; return done[id].exports;
     }`,
    context,
  );
  for (const script of scripts) vm.runInContext(script, context);
  return JSON.parse(JSON.stringify(context.result));
}

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function webDir(): { dir: string; scripts: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ornivo-pieces-'));
  roots.push(dir);
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(scripts, { recursive: true });
  writeFileSync(path.join(scripts, 'index-abc.js'), BUNDLE);
  writeFileSync(path.join(scripts, 'index-lazy.js'), '__d(function(){},7,[]);');
  writeFileSync(
    path.join(dir, 'index.html'),
    '<head><script src="/_expo/static/js/web/__runtime-1.js" defer></script>' +
      '<script src="/_expo/static/js/web/index-abc.js" defer></script></head>',
  );
  return { dir, scripts };
}

describe('the entry bundle in pieces', () => {
  it.each([1, 40, 10_000])('cut at %i bytes a piece, runs as the whole bundle does', (bytes) => {
    const pieces = cutBetweenStatements(BUNDLE, bytes);
    expect(pieces.join('')).toBe(BUNDLE);
    expect(run(pieces)).toEqual(run([BUNDLE]));
    expect(run(pieces)).toEqual({ sum: 'first+53' });
  });

  it('cuts only between statements, never inside a string that looks like one', () => {
    const pieces = cutBetweenStatements(BUNDLE, 1);
    expect(pieces).toHaveLength(4);
    expect(pieces[1]).toContain('still one string');
  });

  it('replaces the entry script in index.html by its pieces, in order, each with the compile hint', async () => {
    const { dir, scripts } = webDir();
    const names = await splitEntryBundle(dir, 40);
    expect(names).toEqual(['index-abc-1.js', 'index-abc-2.js', 'index-abc-3.js', 'index-abc-4.js']);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const loaded = [...html.matchAll(/src="\/_expo\/static\/js\/web\/([^"]+)" defer/g)].map((match) => match[1]);
    expect(loaded).toEqual(['__runtime-1.js', ...names]);
    const texts = names.map((name) => readFileSync(path.join(scripts, name), 'utf8'));
    for (const text of texts) expect(text.startsWith(`${COMPILE_HINT}\n`)).toBe(true);
    expect(run(texts)).toEqual({ sum: 'first+53' });
    // The whole bundle is gone; a chunk that is loaded later is left as it was.
    expect(readdirSync(scripts).sort()).toEqual([...names, 'index-lazy.js'].sort());
  });

  it('refuses a page that loads no entry bundle, leaving it as it was', async () => {
    const { dir } = webDir();
    writeFileSync(path.join(dir, 'index.html'), '<head></head>');
    await expect(splitEntryBundle(dir)).rejects.toThrow(EntryPiecesError);
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe('<head></head>');
  });
});
