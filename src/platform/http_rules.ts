import { NetworkError } from '../core/errors';
import { comparableAuthority } from '../core/host';

/** Statuses whose Location a GET follows. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 5;

const HTTP_URL = /^http:\/\/([^/?#]*)([^#]*)/i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Fails unless a redirect from one authority (host[:port]) stays on it. Any path may follow, but a
 * hostile device must not steer the app's requests to other machines, to loopback or to the phone's own ports.
 */
export function checkSameHost(from: string, to: string, fromUrl: string): void {
  if (comparableAuthority(from) !== comparableAuthority(to)) {
    throw new NetworkError('redirect', `redirect from ${from} to ${to || 'no host'} refused: only the same host is followed`, {
      url: fromUrl,
    });
  }
}

/** The URL that a GET redirect from `from` (an absolute http URL) to `location` leads to, on the same host only. */
export function sameHostRedirect(from: string, location: string): string {
  const source = HTTP_URL.exec(from);
  if (!source) throw new NetworkError('invalid-url', `unsupported URL: ${from}`, { url: from });
  const fromAuthority = source[1]!;
  const fromPath = source[2] || '/';
  const target = location.trim().split('#')[0]!;
  let authority = fromAuthority;
  let path: string;
  if (target.startsWith('//') || SCHEME.test(target)) {
    const absolute = HTTP_URL.exec(target.startsWith('//') ? `http:${target}` : target);
    if (!absolute) {
      throw new NetworkError('redirect', `redirect from ${fromAuthority} to ${target} refused: only http on the same host is followed`, {
        url: from,
      });
    }
    authority = absolute[1]!;
    path = absolute[2] || '/';
  } else if (target.startsWith('/')) {
    path = target;
  } else if (target === '') {
    path = fromPath;
  } else if (target.startsWith('?')) {
    path = fromPath.split('?')[0]! + target;
  } else {
    const directory = fromPath.split('?')[0]!;
    path = directory.slice(0, directory.lastIndexOf('/') + 1) + target;
  }
  checkSameHost(fromAuthority, authority, from);
  return `http://${fromAuthority}${path}`;
}
