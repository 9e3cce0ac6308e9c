/*
 * Checks the URL, redirect, header and body size rules as plain functions, without opening a
 * socket. The shared REDIRECT_CASES go through the steps of a real exchange: redirectLocation
 * decides whether to follow, firstHop reads the request, and nextHop gives the next request or
 * throws. node/http.test.ts runs the same table over loopback connections, so a changed case has
 * to hold in both places.
 */
import { NetworkError } from '../core/errors';
import {
  checkBodySize,
  checkDeclaredLength,
  clientHeaders,
  firstHop,
  httpTarget,
  MAX_REDIRECTS,
  nextHop,
  redirectLocation,
  redirectTarget,
} from './http_rules';
import { BODY, caseRequest, failureOf, nextHeaders, REDIRECT_CASES } from './redirect_cases_test_support';
import type { HttpRequest } from './ports';

/**
 * Hands back what the work throws, so that one assertion can compare kind, message and URL
 * together. The last throw stands outside the try: inside, it would be caught and returned as if
 * the work had failed.
 */
function thrown(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('a redirect', () => {
  test.each(REDIRECT_CASES)('$name', (c) => {
    const { status, location, outcome } = c;
    const request = caseRequest(c);
    // A case without a Location passes empty headers, the way an answer lacking that header looks.
    const followed = redirectLocation(true, status, location === undefined ? {} : { location });
    if ('answer' in outcome) {
      expect(followed).toBeUndefined();
      return;
    }
    expect(followed).toBe(location);
    const hop = firstHop(request);
    if ('fails' in outcome) {
      expect(failureOf(thrown(() => nextHop(request, hop, status, location!)))).toEqual(outcome.fails);
      return;
    }
    const next = nextHop(request, hop, status, location!);
    expect(next.target.href).toBe(outcome.next);
    expect(next.method).toBe(outcome.method);
    expect(next.headers).toEqual(nextHeaders(outcome));
    // bodyKept says only that the redirect preserves a body; a GET case has none to preserve, so
    // undefined is expected there too.
    expect(next.body).toEqual(outcome.bodyKept && c.method === 'POST' ? BODY : undefined);
    expect(next.redirects).toBe(1);
  });

  test('is not followed when the request does not ask', () => {
    expect(redirectLocation(false, 302, { location: '/b' })).toBeUndefined();
  });

  test(`a chain is followed for ${MAX_REDIRECTS} redirects, and the next one fails naming the first URL`, () => {
    const request: HttpRequest = { ...caseRequest(REDIRECT_CASES[0]!), url: 'http://192.168.4.1/start' };
    let hop = firstHop(request);
    // nextHop compares the count before adding one: counts 0 to 4 pass and leave hop.redirects at
    // 5, so the sixth call below throws. Its error must name /start, which comes from the request,
    // and not /hop5, where the chain stands.
    for (let i = 1; i <= MAX_REDIRECTS; i += 1) hop = nextHop(request, hop, 302, `/hop${i}`);
    expect(hop.target.href).toBe(`http://192.168.4.1/hop${MAX_REDIRECTS}`);
    const error = thrown(() => nextHop(request, hop, 302, '/again'));
    expect(error).toMatchObject({
      kind: 'other',
      message: 'too many redirects (more than 5) from http://192.168.4.1/start',
      url: 'http://192.168.4.1/start',
    });
  });

  test('to a host in full-width digits is refused, though some parsers read it as the same address', () => {
    // The expected text still shows the full-width digits: the parser must leave them as written.
    // One that turned them into ASCII would make both hosts equal, and the redirect would be
    // followed.
    const error = thrown(() => redirectTarget(httpTarget('http://192.168.4.1/a'), 'http://１９２.１６８.４.１/b'));
    expect(error).toMatchObject({
      kind: 'redirect',
      message: 'redirect from 192.168.4.1 to １９２.１６８.４.１ refused: only the same host is followed',
    });
  });
});

describe('a request URL', () => {
  test.each([
    [
      'an IPv4 address with a port',
      'http://192.168.4.1:8080/api/v1/status?x=1',
      'http://192.168.4.1:8080/api/v1/status?x=1',
      '192.168.4.1',
      8080,
      '/api/v1/status?x=1',
      '192.168.4.1:8080',
    ],
    [
      'a name in capitals with the default port',
      'HTTP://Feeder.Local:80',
      'http://feeder.local/',
      'feeder.local',
      80,
      '/',
      'feeder.local:80',
    ],
    ['a fragment', 'http://10.0.0.5/a/../b#top', 'http://10.0.0.5/b', '10.0.0.5', 80, '/b', '10.0.0.5:80'],
    ['an IPv6 address', 'http://[::1]:8123/live', 'http://[::1]:8123/live', '::1', 8123, '/live', '[::1]:8123'],
  ])('%s is read as the parser reads it', (_name, url, href, hostname, port, path, where) => {
    expect(httpTarget(url)).toMatchObject({ href, hostname, port, path, where });
  });

  test.each([
    ['nonsense', 'unsupported URL'],
    ['https://127.0.0.1/', 'unsupported URL'],
    ['ftp://127.0.0.1/', 'unsupported URL'],
    ['http:///live', 'unsupported URL'],
    ['http:/127.0.0.1/live', 'unsupported URL'],
    ['http://x@127.0.0.1/live', 'unsupported URL'],
    ['http://a b/live', 'unsupported URL'],
    ['http://ｆｅｅｄｅｒ/live', 'unsupported URL'],
    ['http://192.168.1.300/live', 'invalid URL'],
    ['http://[::1/live', 'invalid URL'],
  ])('%s fails before anything is sent', (url, message) => {
    const error = thrown(() => httpTarget(url));
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ kind: 'invalid-url', message: `${message}: ${url}`, url });
  });
});

// The names come in mixed case because they are compared in lower case. If the caller's
// "connection" stayed, it would be a second key beside "Connection", and the two would contradict
// each other.
test("a caller's copies of the headers that the client writes are dropped, and Connection: close added", () => {
  expect(
    clientHeaders({
      Host: 'elsewhere',
      'content-length': '9',
      connection: 'keep-alive',
      'Transfer-Encoding': 'chunked',
      Accept: 'text/plain',
    }),
  ).toEqual({
    Accept: 'text/plain',
    Connection: 'close',
  });
});

describe('the body bound', () => {
  const url = 'http://192.168.4.1/history';

  test.each([
    ['a declared length over the bound', () => checkDeclaredLength({ 'content-length': '1001' }, 1000, url)],
    ['bytes read over the bound', () => checkBodySize(1001, 1000, url)],
  ])('%s fails as too large', (_name, check) => {
    expect(thrown(check)).toMatchObject({
      kind: 'too-large',
      message: `answer body larger than 1000 bytes (${url})`,
      url,
      limit: 1000,
    });
  });

  // The bound itself is allowed: 1000 passes where 1001 fails. A missing length and "lots" both
  // become NaN, which checkDeclaredLength lets through, leaving such a body to checkBodySize as it
  // is read.
  test.each([
    ['a declared length of exactly the bound', () => checkDeclaredLength({ 'content-length': '1000' }, 1000, url)],
    ['no declared length', () => checkDeclaredLength({}, 1000, url)],
    ['a declared length that is no number', () => checkDeclaredLength({ 'content-length': 'lots' }, 1000, url)],
    ['exactly the bound read', () => checkBodySize(1000, 1000, url)],
  ])('%s passes', (_name, check) => {
    expect(check).not.toThrow();
  });
});
