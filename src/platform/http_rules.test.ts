import { errorText, NetworkError } from '../core/errors';
import { sameHostRedirect } from './redirect';

describe('sameHostRedirect', () => {
  test.each([
    ['an absolute path', 'http://10.0.0.5/api/v1/status', '/api/v1/other', 'http://10.0.0.5/api/v1/other'],
    ['a relative path', 'http://10.0.0.5/a/b', 'c?d=1', 'http://10.0.0.5/a/c?d=1'],
    ['a query only', 'http://10.0.0.5/a?x', '?y', 'http://10.0.0.5/a?y'],
    ['a fragment, which is not sent', 'http://10.0.0.5/a', '/b#top', 'http://10.0.0.5/b'],
    ['the same host written otherwise', 'http://feeder.local:80/a', 'HTTP://FEEDER.LOCAL/b', 'http://feeder.local:80/b'],
    ['an empty Location', 'http://10.0.0.5/a', '', 'http://10.0.0.5/a'],
  ])('follows %s', (_name, from, location, expected) => {
    expect(sameHostRedirect(from, location)).toBe(expected);
  });

  test.each([
    ['another scheme', 'https://10.0.0.5/a'],
    ['another host', 'http://10.0.0.6/a'],
    ['credentials before the host', 'http://x@10.0.0.5/a'],
    ['a loopback address', 'http://127.0.0.1/'],
  ])('refuses %s', (_name, location) => {
    let error: unknown;
    try {
      sameHostRedirect('http://10.0.0.5/a', location);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).kind).toBe('redirect');
    expect(errorText(error)).toBe('Yönlendirme reddedildi: 10.0.0.5 başka bir adrese yönlendiriyor');
  });
});
