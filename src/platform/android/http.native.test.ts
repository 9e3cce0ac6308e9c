import { fetch } from 'expo/fetch';

import { errorText, FormatError, NetworkError } from '../../core/errors';
import { V2Driver } from '../../drivers/v2_driver';
import { resetPlatform, setPlatform } from '../index';
import { ExpoHttpClient } from './http';
import { OKHTTP_MAX_REQUESTS, OKHTTP_MAX_REQUESTS_PER_HOST } from './okhttp_limits';
import type { HttpRequest } from '../ports';
import { BODY, caseRequest, failureOf, nextHeaders, REDIRECT_CASES } from '../redirect_cases_test_support';

// The native side of expo/fetch (OkHttp) is replaced by a scripted answer; nothing leaves the process.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
const fetchMock = fetch as unknown as jest.Mock;

interface Chunk {
  /** Delay after the read that asks for it. */
  afterMs: number;
  bytes: Uint8Array;
}
interface Script {
  status?: number;
  headers?: [string, string][];
  headersAfterMs?: number;
  chunks?: Chunk[];
  /** After the chunks the body never ends (an endless answer). */
  endless?: boolean;
  /** No readable stream: the body comes through arrayBuffer, which ignores the abort (as natively). */
  arrayBufferNeverSettles?: boolean;
  /** The read after the chunks fails with this native text. */
  failAfterChunks?: string;
}

interface Recorded {
  url: string;
  init: { method: string; headers: Record<string, string>; body: Uint8Array | null; redirect: string; signal: AbortSignal };
  reads: number;
}

const abortError = (): Error => new Error('fetch failed: The operation was aborted.');

/** Waits `ms` unless the signal aborts first (then fails as expo/fetch does). */
function wait(ms: number | undefined, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(abortError());
    if (ms === 0) return resolve();
    const timer = ms === undefined ? undefined : setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(abortError());
    });
  });
}

function answer(script: Script): Recorded {
  const recorded = { reads: 0 } as Recorded;
  fetchMock.mockImplementationOnce(async (url: string, init: Recorded['init']) => {
    recorded.url = url;
    recorded.init = init;
    const signal = init.signal;
    await wait(script.headersAfterMs ?? 0, signal);
    const chunks = [...(script.chunks ?? [])];
    const headers = new Headers(script.headers ?? []);
    const body = script.arrayBufferNeverSettles
      ? null
      : {
          getReader: () => ({
            read: async (): Promise<{ done: boolean; value?: Uint8Array }> => {
              recorded.reads += 1;
              const next = chunks.shift();
              if (next) {
                await wait(next.afterMs, signal);
                return { done: false, value: next.bytes };
              }
              if (script.failAfterChunks) throw new Error(script.failAfterChunks);
              if (script.endless) await wait(undefined, signal);
              return { done: true };
            },
            cancel: async () => undefined,
          }),
        };
    return {
      status: script.status ?? 200,
      headers,
      body,
      arrayBuffer: () => new Promise<ArrayBuffer>(() => undefined),
    };
  });
  return recorded;
}

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (char) => char.charCodeAt(0));

function get(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url: 'http://127.0.0.1:8123/live', followRedirects: true, timeoutMs: 1000, timeoutCovers: 'exchange', ...overrides };
}

/** Starts the request on fake time; `outcome()` is undefined until it has settled. */
function start(request: HttpRequest, client = new ExpoHttpClient()) {
  let outcome: { response?: Awaited<ReturnType<ExpoHttpClient['request']>>; error?: unknown } | undefined;
  void client.request(request).then(
    (response) => (outcome = { response }),
    (error: unknown) => (outcome = { error }),
  );
  return { outcome: () => outcome };
}

beforeEach(() => {
  fetchMock.mockReset();
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  resetPlatform();
});

describe('redirects and request form', () => {
  test('a V2 form post answered by a redirect counts as success, and the 303 comes back as it is', async () => {
    setPlatform({ http: new ExpoHttpClient() });
    const recorded = answer({ status: 303, headers: [['Location', '/']] });
    await new V2Driver('127.0.0.1:8123').feed(3);

    expect(recorded.url).toBe('http://127.0.0.1:8123/forward');
    expect(recorded.init).toMatchObject({ method: 'POST', redirect: 'manual', credentials: 'omit' });
    expect(recorded.init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Connection: 'close' });
    expect(new TextDecoder().decode(recorded.init.body!)).toBe('turns=3');

    answer({ status: 303, headers: [['Location', '/']] });
    const response = await new ExpoHttpClient().request(get({ method: 'POST', followRedirects: false }));
    expect(response.status).toBe(303);
    expect(response.headers['location']).toBe('/');
  });

  test('GETs follow redirects here, not in the native client; own copies of client headers are dropped', async () => {
    const first = answer({ status: 302, headers: [['Location', 'status?x=1']] });
    const second = answer({ status: 200, chunks: [{ afterMs: 0, bytes: bytes('ok') }] });
    const response = await new ExpoHttpClient().request(
      get({ url: 'http://127.0.0.1:8123/api/v1/x', headers: { Host: 'elsewhere', connection: 'keep-alive', 'Content-Type': 'application/json' } }),
    );
    expect(first.init.redirect).toBe('manual');
    expect(first.init.headers).toEqual({ 'Content-Type': 'application/json', Connection: 'close' });
    expect(second.url).toBe('http://127.0.0.1:8123/api/v1/status?x=1');
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toBe('ok');
  });

  test('gives up after five redirects', async () => {
    for (let i = 0; i < 6; i += 1) answer({ status: 302, headers: [['Location', '/live']] });
    const error = await new ExpoHttpClient().request(get()).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect((error as NetworkError).message).toMatch(/too many redirects/);
    expect(fetchMock).toHaveBeenCalledTimes(6);
  });

  test('answer headers come with lower-case names, repeated ones joined', async () => {
    answer({ headers: [['Content-Type', 'text/plain; charset=utf-8'], ['X-Seen', 'a'], ['x-seen', 'b']], chunks: [{ afterMs: 0, bytes: bytes('ok') }] });
    const response = await new ExpoHttpClient().request(get());
    expect(response.headers).toMatchObject({ 'content-type': 'text/plain; charset=utf-8', 'x-seen': 'a, b' });
    expect(new TextDecoder().decode(response.body)).toBe('ok');
  });
});

describe('the table of redirects', () => {
  test.each(REDIRECT_CASES)('$name', async (c) => {
    answer({ status: c.status, headers: c.location === undefined ? [] : [['Location', c.location]] });
    const next = answer({ chunks: [{ afterMs: 0, bytes: bytes('done') }] });
    const outcome = await new ExpoHttpClient().request(caseRequest(c)).then(
      (response) => ({ response }),
      (error: unknown) => ({ error }),
    );

    if ('fails' in c.outcome) {
      expect('error' in outcome && failureOf(outcome.error)).toEqual(c.outcome.fails);
      expect(fetchMock).toHaveBeenCalledTimes(1);
    } else if ('answer' in c.outcome) {
      expect('response' in outcome && outcome.response.status).toBe(c.status);
      expect(fetchMock).toHaveBeenCalledTimes(1);
    } else {
      expect('response' in outcome && new TextDecoder().decode(outcome.response.body)).toBe('done');
      expect(next.url).toBe(c.outcome.next);
      expect(next.init).toMatchObject({ method: c.outcome.method, redirect: 'manual' });
      expect(next.init.headers).toEqual({ ...nextHeaders(c.outcome), Connection: 'close' });
      expect(next.init.body).toEqual(c.outcome.bodyKept && c.method === 'POST' ? BODY : null);
    }
  });
});

describe('time-outs', () => {
  const slowBody: Script = { headersAfterMs: 600, chunks: [{ afterMs: 600, bytes: bytes('ok') }] };

  const postHeaders = (bodyTimeoutMs: number): HttpRequest => get({ method: 'POST', timeoutCovers: 'headers', bodyTimeoutMs });

  // boundMs: when the failure is due; a 'headers' request's body bound counts from the headers' arrival.
  test.each([
    { name: 'a GET whose slow body passes the whole-exchange bound', request: get(), script: slowBody, boundMs: 1000, text: 'timed out after 1000 ms' },
    {
      name: 'an endless body under the whole-exchange bound',
      request: get(),
      script: { chunks: [{ afterMs: 10, bytes: bytes('x') }], endless: true },
      boundMs: 1000,
      text: 'timed out after 1000 ms',
    },
    { name: 'a POST whose headers come too late', request: postHeaders(5000), script: { headersAfterMs: 1200 }, boundMs: 1000, text: 'timed out after 1000 ms' },
    { name: 'a POST whose body outlasts its own bound', request: postHeaders(500), script: slowBody, boundMs: 1100, text: 'answer body timed out after 500 ms' },
    {
      name: 'a native body read that ignores the abort',
      request: get(),
      script: { headersAfterMs: 100, arrayBufferNeverSettles: true },
      boundMs: 1000,
      text: 'timed out after 1000 ms',
    },
  ])('$name fails at its bound and aborts the request', async ({ request, script, boundMs, text }) => {
    const recorded = answer(script);
    const running = start(request);
    await jest.advanceTimersByTimeAsync(boundMs - 1);
    expect(running.outcome()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    const error = running.outcome()?.error;
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ kind: 'timeout', message: `${text} (${request.url})` });
    expect(recorded.init.signal.aborted).toBe(true);
  });

  test.each([
    { name: 'a GET whose body arrives within the whole-exchange bound', request: get(), script: { headersAfterMs: 400, chunks: [{ afterMs: 500, bytes: bytes('ok') }] } },
    { name: 'a POST whose body comes after the headers bound but within its own', request: postHeaders(2000), script: slowBody },
  ])('$name succeeds', async ({ request, script }) => {
    answer(script);
    const running = start(request);
    await jest.advanceTimersByTimeAsync(3000);
    expect(running.outcome()).toEqual({ response: { status: 200, headers: {}, body: bytes('ok') } });
  });
});

describe("OkHttp's dispatcher bounds", () => {
  // Every answer's headers come 800 ms after it is sent, within its 1000 ms: counted from the call instead,
  // a call that waited for a place would fail.
  const slowAnswer: Script = { headersAfterMs: 800, chunks: [{ afterMs: 0, bytes: bytes('ok') }] };
  const ok = { response: { status: 200, headers: {}, body: bytes('ok') } };

  test.each([
    { name: 'to one feeder', hosts: (_i: number) => '10.0.0.1', bound: OKHTTP_MAX_REQUESTS_PER_HOST },
    { name: 'in all', hosts: (i: number) => `10.0.${i >> 8}.${i & 255}`, bound: OKHTTP_MAX_REQUESTS },
  ])('calls beyond the bound $name wait for a place and then have their whole time-out', async ({ hosts, bound }) => {
    const client = new ExpoHttpClient();
    const count = bound + 3;
    for (let i = 0; i < count; i++) answer(slowAnswer);
    const running = Array.from({ length: count }, (_, i) => start(get({ url: `http://${hosts(i)}/live` }), client));
    await jest.advanceTimersByTimeAsync(0);
    expect(fetchMock).toHaveBeenCalledTimes(bound);

    await jest.advanceTimersByTimeAsync(800);
    expect(fetchMock).toHaveBeenCalledTimes(count);
    await jest.advanceTimersByTimeAsync(800);
    expect(running.map((call) => call.outcome())).toEqual(Array.from({ length: count }, () => ok));
  });

  test('a busy feeder holds up no call to another', async () => {
    const client = new ExpoHttpClient();
    for (let i = 0; i < 7; i++) answer(slowAnswer);
    const busy = Array.from({ length: 6 }, () => start(get({ url: 'http://10.0.0.1/live' }), client));
    const other = start(get({ url: 'http://10.0.0.2/live' }), client);
    await jest.advanceTimersByTimeAsync(0);
    expect(fetchMock.mock.calls.map(([url]) => url as string)).toEqual([
      ...Array.from({ length: 5 }, () => 'http://10.0.0.1/live'),
      'http://10.0.0.2/live',
    ]);
    await jest.advanceTimersByTimeAsync(1600);
    expect([...busy, other].map((call) => call.outcome())).toEqual(Array.from({ length: 7 }, () => ok));
  });

  test('a call that times out gives its place to the next', async () => {
    const client = new ExpoHttpClient();
    for (let i = 0; i < OKHTTP_MAX_REQUESTS_PER_HOST; i++) answer({ headersAfterMs: 5000 });
    answer(slowAnswer);
    const stalled = Array.from({ length: OKHTTP_MAX_REQUESTS_PER_HOST }, () => start(get(), client));
    const next = start(get(), client);
    await jest.advanceTimersByTimeAsync(1000);
    expect(stalled.map((call) => (call.outcome()?.error as NetworkError | undefined)?.kind)).toEqual(
      Array.from({ length: OKHTTP_MAX_REQUESTS_PER_HOST }, () => 'timeout'),
    );
    await jest.advanceTimersByTimeAsync(800);
    expect(next.outcome()).toEqual(ok);
  });
});

describe('body bound', () => {
  const request = get({ maxBodyBytes: 4 });

  test('a declared length over the bound fails before the body is read', async () => {
    const recorded = answer({ headers: [['Content-Length', '5']], chunks: [{ afterMs: 0, bytes: bytes('12345') }] });
    await expect(new ExpoHttpClient().request(request)).rejects.toMatchObject({
      kind: 'too-large',
      message: 'answer body larger than 4 bytes (http://127.0.0.1:8123/live)',
    });
    expect(recorded.reads).toBe(0);
    expect(recorded.init.signal.aborted).toBe(true);
  });

  test('an undeclared body stops at the chunk that passes the bound', async () => {
    const recorded = answer({ chunks: [{ afterMs: 0, bytes: bytes('123') }, { afterMs: 0, bytes: bytes('45') }], endless: true });
    await expect(new ExpoHttpClient().request(request)).rejects.toMatchObject({ kind: 'too-large' });
    expect(recorded.reads).toBe(2);
    expect(recorded.init.signal.aborted).toBe(true);
  });

  test('a body of exactly the bound is taken whole', async () => {
    answer({ chunks: [{ afterMs: 0, bytes: bytes('12') }, { afterMs: 0, bytes: bytes('34') }] });
    expect((await new ExpoHttpClient().request(request)).body).toEqual(bytes('1234'));
  });
});

describe('failures', () => {
  const connect = 'fetch failed: java.net.ConnectException';
  test.each([
    [`${connect}: failed to connect to /127.0.0.1 (port 9) from /127.0.0.1 (port 40000) after 0ms: connect failed: ECONNREFUSED (Connection refused)`, 'connection refused by 127.0.0.1:9', 'Bağlantı reddedildi: 127.0.0.1:9'],
    ['fetch failed: java.net.NoRouteToHostException: Host unreachable', 'host unreachable: 127.0.0.1:9', 'Cihaza ulaşılamadı: 127.0.0.1'],
    [`${connect}: failed to connect to /127.0.0.1 (port 9) after 0ms: connect failed: ENETUNREACH (Network is unreachable)`, 'network unreachable for 127.0.0.1:9', 'Cihaza ulaşılamadı: 127.0.0.1'],
    ['fetch failed: java.net.SocketTimeoutException: failed to connect to /127.0.0.1 (port 9) after 10000ms', 'timed out connecting to 127.0.0.1:9', 'Cihaz zamanında yanıt vermedi (127.0.0.1)'],
    [`${connect}: Failed to connect to /127.0.0.1:9`, 'could not connect to 127.0.0.1:9', 'Cihazla iletişim kurulamadı (127.0.0.1)'],
    ['fetch failed: java.io.IOException: unexpected end of stream on http://127.0.0.1:9/...', 'connection reset by 127.0.0.1:9', 'Cihaz bağlantıyı kesti (127.0.0.1)'],
    [
      'fetch failed: java.net.UnknownServiceException: CLEARTEXT communication to 127.0.0.1 not permitted by network security policy',
      "plain HTTP to 127.0.0.1:9 is blocked by the app's network security settings",
      'Cihazla iletişim kurulamadı (127.0.0.1)',
    ],
    ['fetch failed: java.lang.IllegalStateException: odd', 'request to http://127.0.0.1:9/live failed: java.lang.IllegalStateException: odd', 'Cihazla iletişim kurulamadı (127.0.0.1)'],
  ])('%s', async (nativeText, text, sentence) => {
    fetchMock.mockRejectedValueOnce(new Error(nativeText));
    const error = await new ExpoHttpClient().request(get({ url: 'http://127.0.0.1:9/live' })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).message).toBe(text);
    expect(errorText(error)).toBe(sentence);
  });

  test('a connection broken while the body streams fails as a reset', async () => {
    answer({ chunks: [{ afterMs: 0, bytes: bytes('12') }], failAfterChunks: 'java.net.SocketException: Connection reset' });
    await expect(new ExpoHttpClient().request(get())).rejects.toMatchObject({ kind: 'reset', message: 'connection reset by 127.0.0.1:8123' });
  });

  test('an answer without a real status fails instead of reading on', async () => {
    answer({ status: -1 });
    await expect(new ExpoHttpClient().request(get())).rejects.toMatchObject({ message: 'malformed HTTP answer from 127.0.0.1:8123' });
  });

  test.each(['https://127.0.0.1/live', 'http:///live', 'ftp://127.0.0.1/'])('%s is refused before anything is sent', async (url) => {
    await expect(new ExpoHttpClient().request(get({ url }))).rejects.toMatchObject({ kind: 'invalid-url' });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('text of an answer', () => {
  const line = '12:00|ÇALISIYOR|12.5|0|0|0|x|Çarşı|';

  test.each([
    ['UTF-8', 'text/plain; charset=UTF-8', bytes(line.replace('ş', 's').replace('ı', 'i'))],
    ['declared ISO-8859-1', 'text/plain; charset=ISO-8859-1', latin1(line.replace('ş', 's').replace('ı', 'i'))],
    ['Latin-1 without a charset', 'text/plain', latin1(line.replace('ş', 's').replace('ı', 'i'))],
  ])('the V2 status line in %s is read by its charset', async (_name, contentType, body) => {
    setPlatform({ http: new ExpoHttpClient() });
    answer({ headers: [['Content-Type', contentType]], chunks: [{ afterMs: 0, bytes: body }] });
    const status = await new V2Driver('127.0.0.1:8123').status();
    expect(status).toMatchObject({ motorRunning: true, lastFeed: 'Çarsi' });
  });

  test('a multi-byte character split between two chunks is read whole', async () => {
    setPlatform({ http: new ExpoHttpClient() });
    const body = bytes(line);
    const cut = body.indexOf(0xc5) + 1; // inside the two bytes of "ş"
    answer({ headers: [['Content-Type', 'text/plain; charset=utf-8']], chunks: [{ afterMs: 0, bytes: body.slice(0, cut) }, { afterMs: 0, bytes: body.slice(cut) }] });
    expect((await new V2Driver('127.0.0.1:8123').status()).lastFeed).toBe('Çarşı');
  });

  test('Latin-1 bytes declared as UTF-8 fail to decode', async () => {
    setPlatform({ http: new ExpoHttpClient() });
    answer({ headers: [['Content-Type', 'text/plain; charset=utf-8']], chunks: [{ afterMs: 0, bytes: latin1('12:00|ÇALISIYOR|0|0|0|0|x') }] });
    await expect(new V2Driver('127.0.0.1:8123').status()).rejects.toBeInstanceOf(FormatError);
  });
});
