import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { BRIDGE_CONFIG_GLOBAL, type BridgeConfig } from '../src/platform/bridge/protocol';

/** The few file types that Expo's web export writes. */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Shown when the preview runs without a build (tests, or before the first export). */
export const PLACEHOLDER_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Ornivo</title></head>' +
  '<body><p>The web app has not been built yet: run npm start.</p></body></html>';

/** The inline script that hands the page its bridge config; "<" is escaped so no text can close the script. */
export function configScript(config: BridgeConfig): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<script>window.${BRIDGE_CONFIG_GLOBAL}=${json};</script>`;
}

/** Puts the config script first in the head, so it runs before the bundle. */
export function injectConfig(html: string, config: BridgeConfig): string {
  const script = configScript(config);
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return script + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + script + html.slice(at);
}

/** Expo's export puts the content's hash (MD5, 32 hex digits) in an asset's name, as in `icons.6e43…a8fa.ttf`. */
const HASHED_ASSET = /\.[0-9a-f]{32}\.[a-z0-9]+$/i;

/**
 * The export names its bundles and its assets (fonts, images) by their content, so a name never changes its
 * content: they are kept for good. A reload then takes the icon font and the images from the cache, where
 * `no-cache` without a validator fetched them all again and laid the first frame out anew when they came.
 */
export function cachePolicy(pathname: string): string {
  return pathname.startsWith('/_expo/static/') || HASHED_ASSET.test(pathname)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Serves the web export; paths without a file fall back to index.html, which carries the config. */
export async function serveStatic(
  webDir: string,
  config: BridgeConfig,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'content-type': 'text/plain; charset=utf-8', allow: 'GET, HEAD' });
    res.end('method not allowed');
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    return notFound(res);
  }
  const root = path.resolve(webDir);
  const file = path.resolve(root, `.${pathname}`);
  if (file !== root && !file.startsWith(root + path.sep)) return notFound(res);

  if (pathname !== '/' && pathname !== '/index.html' && (await isFile(file))) {
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const body = await readFile(file);
    const cache = cachePolicy(pathname);
    res.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      'x-content-type-options': 'nosniff',
      'cache-control': cache,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  // A missing asset is a 404; a missing page is the app itself (its own navigation decides).
  if (path.extname(pathname) !== '' && pathname !== '/index.html') return notFound(res);
  const index = path.join(root, 'index.html');
  const html = (await isFile(index)) ? await readFile(index, 'utf8') : PLACEHOLDER_PAGE;
  const body = Buffer.from(injectConfig(html, config));
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    // The page holds the token: never stored, never framed by another site.
    'cache-control': 'no-store',
    'content-security-policy': "frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('not found');
}
