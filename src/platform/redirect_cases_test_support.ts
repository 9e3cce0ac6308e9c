import { errorText, NetworkError, type NetworkErrorKind } from '../core/errors';
import type { HttpMethod, HttpRequest } from './ports';

/*
 * One table of redirects, run against the rules and against every HTTP client: a request (its URL and
 * method), the redirect that answers it, and where the client goes next with what, or how it fails.
 */

/** Every request of the table carries these; a POST carries BODY too. */
export const SENT_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  'Content-Encoding': 'identity',
  'Content-Language': 'tr',
  'Content-Location': '/draft',
  'X-Request-Id': '7',
};
/** What is left of SENT_HEADERS once a redirect has turned the request into a GET without a body. */
export const NO_BODY_HEADERS: Readonly<Record<string, string>> = { 'X-Request-Id': '7' };
export const BODY = new TextEncoder().encode('{"turns":3}');

export interface Failure {
  kind: NetworkErrorKind;
  message: string;
  /** What the user reads. */
  text: string;
}

export type RedirectOutcome =
  /** The next request: its URL, its method, and whether the body and the headers that describe it go along. */
  | { next: string; method: HttpMethod; bodyKept: boolean }
  /** Not followed: the redirect itself is the answer. */
  | { answer: true }
  | { fails: Failure };

export interface RedirectCase {
  name: string;
  from: string;
  method: HttpMethod;
  status: number;
  /** The Location header; none when undefined. */
  location: string | undefined;
  outcome: RedirectOutcome;
}

const FEEDER = 'http://192.168.4.1/a/b/c?q=1';
const refused = (to: string, why = 'only the same host is followed'): { fails: Failure } => ({
  fails: {
    kind: 'redirect',
    message: `redirect from 192.168.4.1 to ${to} refused: ${why}`,
    text: 'Yönlendirme reddedildi: 192.168.4.1 başka bir adrese yönlendiriyor',
  },
});

function get(
  name: string,
  location: string | undefined,
  outcome: RedirectOutcome | string,
  status = 302,
  from = FEEDER,
): RedirectCase {
  return {
    name,
    from,
    method: 'GET',
    status,
    location,
    outcome: typeof outcome === 'string' ? { next: outcome, method: 'GET', bodyKept: true } : outcome,
  };
}

function post(status: number, method: HttpMethod, bodyKept: boolean): RedirectCase {
  return {
    name: `a POST answered by ${status}`,
    from: FEEDER,
    method: 'POST',
    status,
    location: '/next',
    outcome: { next: 'http://192.168.4.1/next', method, bodyKept },
  };
}

export const REDIRECT_CASES: readonly RedirectCase[] = [
  get('an absolute path', '/api/v1/status', 'http://192.168.4.1/api/v1/status'),
  get('a relative path', 'd?x=1', 'http://192.168.4.1/a/b/d?x=1'),
  get('a relative path up one level', '../x', 'http://192.168.4.1/a/x'),
  get('a relative path up past the root', '../../../../x', 'http://192.168.4.1/x'),
  get('a lone dot', '.', 'http://192.168.4.1/a/b/'),
  get('dot segments in an absolute path', '/a/./b/../c', 'http://192.168.4.1/a/c'),
  get('encoded dot segments', '/a/%2e%2E/c', 'http://192.168.4.1/c'),
  get('a query only', '?y=2', 'http://192.168.4.1/a/b/c?y=2'),
  get('an empty Location', '', 'http://192.168.4.1/a/b/c?q=1'),
  get('a fragment, which is not sent', '/b#top', 'http://192.168.4.1/b'),
  get('a blank in the path, sent encoded', '/a b', 'http://192.168.4.1/a%20b'),
  get('an absolute URL on the same host', 'http://192.168.4.1/b', 'http://192.168.4.1/b'),
  get('a scheme-relative URL on the same host', '//192.168.4.1/b', 'http://192.168.4.1/b'),
  get(
    'the same host written otherwise',
    'HTTP://FEEDER.LOCAL/b',
    'http://feeder.local/b',
    302,
    'http://feeder.local:80/a',
  ),
  get('the same address written in hexadecimal', 'http://0xc0.0xa8.4.1/b', 'http://192.168.4.1/b'),
  get('a path on a feeder with its own port', '/b', 'http://192.168.4.1:8080/b', 307, 'http://192.168.4.1:8080/a'),

  post(301, 'GET', false),
  post(302, 'GET', false),
  post(303, 'GET', false),
  post(307, 'POST', true),
  post(308, 'POST', true),
  get('a GET answered by 303 keeps its headers', '/next', 'http://192.168.4.1/next', 303),
  get('a GET answered by 301 keeps its headers', '/next', 'http://192.168.4.1/next', 301),

  get('a 300, which is not a redirect to follow', '/b', { answer: true }, 300),
  get('a 305, which is never followed', 'http://192.168.4.1:3128/', { answer: true }, 305),
  get('a redirect without Location', undefined, { answer: true }),

  get('another host', 'http://192.168.4.2/b', refused('192.168.4.2')),
  get('another port of the same host', 'http://192.168.4.1:8080/b', refused('192.168.4.1:8080')),
  get('loopback', 'http://127.0.0.1:8090/bridge/http', refused('127.0.0.1:8090')),
  get('the phone itself by name', 'http://localhost/', refused('localhost')),
  get('another host without a scheme', '//10.0.0.9/x', refused('10.0.0.9')),
  get('another host behind a backslash', '/\\10.0.0.9/x', refused('10.0.0.9')),
  get('credentials before the host', 'http://x@192.168.4.1/b', refused('x@192.168.4.1')),
  get(
    'another scheme',
    'https://192.168.4.1/b#top',
    refused('https://192.168.4.1/b', 'only http on the same host is followed'),
  ),
  get('a scheme without a host', 'file:///data/x', refused('file:///data/x', 'only http on the same host is followed')),
  get('a Location that is no URL', 'http://[bad/', {
    fails: {
      kind: 'invalid-url',
      message: `invalid redirect target "http://[bad/" from ${FEEDER}`,
      text: 'Geçersiz adres: http://[bad/',
    },
  }),
];

/** The request that a case starts with: redirects followed, SENT_HEADERS, and BODY for a POST. */
export function caseRequest(c: RedirectCase): HttpRequest {
  return {
    method: c.method,
    url: c.from,
    headers: SENT_HEADERS,
    ...(c.method === 'POST' ? { body: BODY } : {}),
    followRedirects: true,
    timeoutMs: 1000,
    timeoutCovers: 'exchange',
  };
}

/** The headers that the next request of a case carries, of SENT_HEADERS. */
export function nextHeaders(outcome: { bodyKept: boolean }): Readonly<Record<string, string>> {
  return outcome.bodyKept ? SENT_HEADERS : NO_BODY_HEADERS;
}

/** A failure as the table states it; anything but a NetworkError comes back as it is, to show in the diff. */
export function failureOf(error: unknown): Failure | unknown {
  return error instanceof NetworkError ? { kind: error.kind, message: error.message, text: errorText(error) } : error;
}
