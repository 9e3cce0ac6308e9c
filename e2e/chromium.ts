import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** The flags of every run: no GPU, no background traffic of the browser's own. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A last guard: whatever the browser might still try outside loopback goes to a proxy that is not
  // there, and no name but localhost is looked up. Loopback itself bypasses proxies by default.
  '--proxy-server=http://127.0.0.1:9',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost, EXCLUDE *.localhost',
  '--dns-prefetch-disable',
];

export const NO_CHROMIUM_TEXT =
  "end-to-end test skipped: no Chromium found (set ORNIVO_CHROMIUM or install Debian's chromium)";

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** `broken`: a browser was named but is not there, which is a set-up fault rather than a reason to skip. */
export type ChromiumSearch = { found: string } | { missing: string } | { broken: string };

/** ORNIVO_CHROMIUM when set (it must then be there), else `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumSearch {
  const named = env.ORNIVO_CHROMIUM;
  if (named !== undefined && named !== '') {
    return isExecutable(named)
      ? { found: named }
      : { broken: `ORNIVO_CHROMIUM is set to "${named}", which is no executable file` };
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, 'chromium');
    if (isExecutable(candidate)) return { found: candidate };
  }
  return { missing: NO_CHROMIUM_TEXT };
}
