import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureWebBuild, sourceHash } from './build';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function project(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'ornivo-build-'));
  roots.push(root);
  mkdirSync(path.join(root, 'src', 'ui'), { recursive: true });
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'src', 'ui', 'home_page.tsx'), 'export const a = 1;');
  writeFileSync(path.join(root, 'src', 'ui', 'home_page.test.tsx'), 'it("x", () => undefined);');
  writeFileSync(path.join(root, 'assets', 'logo.png'), 'png');
  writeFileSync(path.join(root, 'app.json'), '{}');
  writeFileSync(path.join(root, 'README.md'), 'notes');
  return root;
}

describe('the web build', () => {
  it.each<[string, boolean, (root: string) => void]>([
    [
      'a source file changes',
      true,
      (root) => writeFileSync(path.join(root, 'src', 'ui', 'home_page.tsx'), 'export const a = 2;'),
    ],
    ['a source file is added', true, (root) => writeFileSync(path.join(root, 'src', 'extra.ts'), '')],
    ['an asset changes', true, (root) => writeFileSync(path.join(root, 'assets', 'logo.png'), 'png2')],
    ['the app config changes', true, (root) => writeFileSync(path.join(root, 'app.json'), '{"expo":{}}')],
    ['the lockfile appears', true, (root) => writeFileSync(path.join(root, 'package-lock.json'), '{}')],
    ['a test file changes', false, (root) => writeFileSync(path.join(root, 'src', 'ui', 'home_page.test.tsx'), '')],
    ['a file outside the bundle changes', false, (root) => writeFileSync(path.join(root, 'README.md'), 'more')],
  ])('when %s, the hash changes: %s', async (_what, rebuilt, change) => {
    const root = project();
    const before = await sourceHash(root);
    change(root);
    expect((await sourceHash(root)) !== before).toBe(rebuilt);
  });

  it('is not run again while the sources match the last successful build', async () => {
    const root = project();
    mkdirSync(path.join(root, '.preview-build', 'web'), { recursive: true });
    writeFileSync(path.join(root, '.preview-build', 'web', 'index.html'), '<html></html>');
    writeFileSync(path.join(root, '.preview-build', 'web.hash'), await sourceHash(root));
    // No node_modules here: running the export would fail, so a pass shows that it was not run.
    await expect(ensureWebBuild({ root, output: 'capture' })).resolves.toEqual({
      webDir: path.join(root, '.preview-build', 'web'),
      built: false,
    });
    writeFileSync(path.join(root, 'src', 'extra.ts'), '');
    await expect(ensureWebBuild({ root, output: 'capture' })).rejects.toThrow('could not run expo export');
  });
});
