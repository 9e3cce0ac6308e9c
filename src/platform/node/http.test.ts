/*
 * Exercises NodeHttpClient against real servers on loopback: an HTTP server for ordinary answers,
 * and a raw TCP one where the exact bytes matter. Each server is registered in a shared list when
 * it starts listening and closed after the test. Failures go through networkFailure, so that their
 * kind, English message and Turkish text can be checked. The redirect tests use the client's route
 * option to send invented feeder addresses to loopback, which lets them check the Host header and
 * the hops without another machine.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type Socket } from 'node:net';

import { networkFailure } from '../../../test_support/failure';
import { listenOnLoopback, type LoopbackListener } from '../../../sim/loopback_listener';
import { NetworkError } from '../../core/errors';
import { describeSocketError, NodeHttpClient } from './http';
import type { HttpRequest } from '../ports';
import {
  BODY,
  caseRequest,
  failureOf,
  nextHeaders,
  REDIRECT_CASES,
  SENT_HEADERS,
} from '../redirect_cases_test_support';

/**
 * Runs once the whole request body has arrived, with its chunks joined.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

const open: LoopbackListener[] = [];

// splice(0) empties the list as it hands the listeners over, so the next test starts with none and
// closes only its own.
afterEach(async () => {
  await Promise.all(open.splice(0).map((l) => l.close()));
});

async function track(server: Server | ReturnType<typeof createNetServer>): Promise<LoopbackListener> {
  const listener = await listenOnLoopback(server);
  open.push(listener);
  return listener;
}

function httpServer(handler: Handler): Promise<LoopbackListener> {
  const server = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handler(req, res, Buffer.concat(chunks)));
  });
  return track(server);
}

/** A raw TCP listener, for answers that a well-behaved HTTP server would not give. */
function rawServer(onSocket: (socket: Socket) => void): Promise<LoopbackListener> {
  return track(createNetServer(onSocket));
}

/**
 * The extra fields are spread last, so a test can override any default, the one-second time-out
 * included.
 */
function get(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url, followRedirects: false, timeoutMs: 1000, timeoutCovers: 'exchange', ...extra };
}

const text = (body: Uint8Array): string => Buffer.from(body).toString('utf8');

/** Sends status and headers at once, then the body in pieces `gapMs` apart. */
function slowBody(pieces: number, gapMs: number): Promise<LoopbackListener> {
  // Each piece is the single byte "x", so the number of pieces is also the Content-Length. The
  // first comes only after one gap, which makes the whole body take about pieces × gapMs.
  return httpServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': String(pieces) });
    // Node would otherwise hold the headers back until the first body write, and the tests that
    // time headers and body apart need them at once.
    res.flushHeaders();
    let sent = 0;
    const timer = setInterval(() => {
      res.write('x');
      if (++sent === pieces) {
        clearInterval(timer);
        res.end();
      }
    }, gapMs);
    // A client that gives up closes the connection before the last piece; without this the timer
    // would go on writing to a dead response.
    res.on('close', () => clearInterval(timer));
  });
}

describe('NodeHttpClient', () => {
  const client = new NodeHttpClient();

  test('sends the request bytes as given, with Host, Connection: close and Content-Length', async () => {
    const body = new TextEncoder().encode('{"a":"ç"}');
    // Latin-1 maps each byte to one character, so bytes gathered as a string stay intact even if a
    // chunk ends inside the two-byte "ç".
    const bodyLatin1 = Buffer.from(body).toString('latin1');
    let received = '';
    const server = await rawServer((socket) => {
      socket.on('data', (chunk) => {
        received += chunk.toString('latin1');
        // Head and body may arrive in separate chunks, so the answer waits until the end of the
        // body has been seen.
        if (received.endsWith(bodyLatin1))
          socket.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok');
      });
    });
    const response = await client.request({
      ...get(`http://127.0.0.1:${server.port}/api/v1/action?x=1`),
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(text(response.body)).toBe('ok');
    const [head, sentBody] = received.split('\r\n\r\n');
    const lines = head!.split('\r\n');
    expect(lines[0]).toBe('POST /api/v1/action?x=1 HTTP/1.1');
    // Both lists are sorted because header order does not matter here, while comparing them whole
    // also fails on any header beyond these four.
    expect(lines.slice(1).sort()).toEqual(
      [
        `Host: 127.0.0.1:${server.port}`,
        'Content-Type: application/json',
        'Connection: close',
        `Content-Length: ${body.length}`,
      ].sort(),
    );
    expect(Buffer.from(sentBody!, 'latin1')).toEqual(Buffer.from(body));
  });

  test('a POST without a body sends Content-Length 0', async () => {
    // Filled in by the handler, since the header can only be observed on the server's side.
    let seen: IncomingMessage['headers'] = {};
    const server = await httpServer((req, res) => {
      seen = req.headers;
      res.end();
    });
    await client.request({ ...get(`http://127.0.0.1:${server.port}/stop`), method: 'POST' });
    expect(seen['content-length']).toBe('0');
  });

  test('answers with status, lower-case header names, repeated headers joined and body bytes', async () => {
    const server = await rawServer((socket) => {
      // There is no Content-Length, so the closing connection marks the end of the body. The byte
      // 0xff is not valid UTF-8 and would be lost if the client passed the body through text.
      socket.once('data', () =>
        socket.end(
          Buffer.from(
            'HTTP/1.1 404 Not Found\r\nX-Thing: a\r\nx-thing: b\r\nContent-Type: text/html\r\nConnection: close\r\n\r\n\xff<p>',
            'latin1',
          ),
        ),
      );
    });
    const response = await client.request(get(`http://127.0.0.1:${server.port}/`));
    expect(response.status).toBe(404);
    expect(response.headers).toEqual({ 'x-thing': 'a, b', 'content-type': 'text/html', connection: 'close' });
    expect(Array.from(response.body)).toEqual([0xff, 0x3c, 0x70, 0x3e]);
  });

  test('a closed port is refused', async () => {
    const server = await httpServer(() => undefined);
    const { port } = server;
    // Listening and then closing gives a port number that was just free, so the connection is
    // refused. The listener stays in the open list, and afterEach closes it a second time.
    await server.close();
    const error = await networkFailure(client.request(get(`http://127.0.0.1:${port}/`)));
    expect(error.kind).toBe('refused');
    expect(error.message).toBe(`connection refused by 127.0.0.1:${port}`);
    // The message is the English text for logs and tests; String() gives the Turkish wording.
    expect(String(error)).toBe(`Bağlantı reddedildi: 127.0.0.1:${port}`);
  });

  test.each([
    ['not a URL', 'nonsense'],
    ['a bad IPv4 address', 'http://192.168.1.300/live'],
    ['a blank in the host', 'http://a b/live'],
    ['another scheme', 'https://127.0.0.1/'],
  ])('%s fails as an invalid URL', async (_name, url) => {
    const error = await networkFailure(client.request(get(url)));
    expect(error.kind).toBe('invalid-url');
  });

  test("'exchange' time-out covers a slow body", async () => {
    // Five pieces 60 ms apart take about 300 ms. The headers arrive at once, so only a time-out
    // that also covers the body can strike at 100 ms.
    const server = await slowBody(5, 60);
    const url = `http://127.0.0.1:${server.port}/history`;
    const error = await networkFailure(client.request(get(url, { timeoutMs: 100 })));
    expect(error.kind).toBe('timeout');
    expect(error.message).toBe(`timed out after 100 ms (${url})`);
    expect(error).toMatchObject({ url, limit: 100 });
    expect(String(error)).toBe('Cihaz 0,1 saniyede yanıt vermedi (127.0.0.1)');
  });

  test("'exchange' time-out covers an answer that never comes", async () => {
    // The handler neither answers nor closes, so the request stays pending until the client gives
    // up.
    const server = await httpServer(() => undefined);
    const error = await networkFailure(client.request(get(`http://127.0.0.1:${server.port}/`, { timeoutMs: 80 })));
    expect(error.kind).toBe('timeout');
  });

  test("'headers' time-out ends at the headers; bodyTimeoutMs bounds the body", async () => {
    // The body takes about 160 ms. That is past timeoutMs of 60, so the first request succeeds
    // only if that timer stops at the headers, and it is well within the 300 ms allowed for the
    // body.
    const server = await slowBody(4, 40);
    const url = `http://127.0.0.1:${server.port}/`;
    const request = get(url, { timeoutMs: 60, timeoutCovers: 'headers', bodyTimeoutMs: 300 });
    const response = await client.request(request);
    expect(text(response.body)).toBe('xxxx');

    // The same body now meets a bound of 60 ms, and the error must report the body's limit.
    const error = await networkFailure(client.request({ ...request, bodyTimeoutMs: 60 }));
    expect(error.kind).toBe('timeout');
    expect(error.message).toContain('body timed out after 60 ms');
    expect(error).toMatchObject({ url, limit: 60 });
  });

  test("'headers' time-out still covers the wait for the headers", async () => {
    const server = await httpServer(() => undefined);
    const url = `http://127.0.0.1:${server.port}/save`;
    const error = await networkFailure(
      client.request(get(url, { timeoutMs: 60, timeoutCovers: 'headers', bodyTimeoutMs: 1000 })),
    );
    // The exact text matters: a failure of the body's timer would read "answer body timed out" and
    // name 1000 ms.
    expect(error.message).toBe(`timed out after 60 ms (${url})`);
  });

  test('the server socket is closed after a time-out', async () => {
    // Set by the handler when the request arrives, which has to happen before the 50 ms run out
    // for the await below to have a promise.
    let closed!: Promise<void>;
    const server = await httpServer((req) => {
      closed = new Promise((resolve) => req.socket.on('close', () => resolve()));
    });
    await networkFailure(client.request(get(`http://127.0.0.1:${server.port}/`, { timeoutMs: 50 })));
    // A socket left open would keep this promise pending, and the test would fail by running out
    // of time.
    await expect(closed).resolves.toBeUndefined();
  });

  // With a declared 2000 the client can refuse from the headers alone; without a length it has to
  // count what it reads. Both ways must end in the same error.
  test.each([
    ['declared by Content-Length', true],
    ['sent without a length', false],
  ])('a body over maxBodyBytes fails as too large (%s)', async (_name, declared) => {
    const server = await httpServer((_req, res) => {
      // Two writes: without a declared length Node sends the body chunked.
      if (declared) res.setHeader('Content-Length', '2000');
      // The first write just reaches the bound of 1000, which is still allowed; the second one
      // passes it.
      res.write(Buffer.alloc(1000, 0x61));
      res.end(Buffer.alloc(1000, 0x62));
    });
    const error = await networkFailure(client.request(get(`http://127.0.0.1:${server.port}/`, { maxBodyBytes: 1000 })));
    expect(error.kind).toBe('too-large');
    expect(error.limit).toBe(1000);
    expect(String(error)).toBe('Cihazın yanıtı 1000 bayt sınırını aşıyor (127.0.0.1)');
  });

  test('a body of exactly maxBodyBytes is accepted', async () => {
    const server = await httpServer((_req, res) => res.end(Buffer.alloc(1000, 0x61)));
    const response = await client.request(get(`http://127.0.0.1:${server.port}/`, { maxBodyBytes: 1000 }));
    expect(response.body.length).toBe(1000);
  });

  test.each([
    ['before the answer', 'HTTP/1.1 200 OK\r\n', /connection reset by 127\.0\.0\.1:\d+/],
    [
      'in the middle of the body',
      'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nabc',
      /connection reset by 127\.0\.0\.1:\d+/,
    ],
  ])('a connection reset %s fails as reset', async (_name, partial, message) => {
    const server = await rawServer((socket) => {
      // resetAndDestroy sends a TCP reset, which can discard data the peer has not read yet. The
      // 10 ms after the write give the partial answer time to reach the client first.
      socket.once('data', () => socket.write(partial, () => setTimeout(() => socket.resetAndDestroy(), 10)));
    });
    const error = await networkFailure(client.request(get(`http://127.0.0.1:${server.port}/`)));
    expect(error.kind).toBe('reset');
    expect(error.message).toMatch(message);
  });

  test('a connection closed without an answer fails as reset', async () => {
    // Unlike the case above this is a plain close, with no byte of an answer sent; it must be
    // reported as the same kind.
    const server = await rawServer((socket) => socket.once('data', () => socket.destroy()));
    const error = await networkFailure(client.request(get(`http://127.0.0.1:${server.port}/`)));
    expect(error.kind).toBe('reset');
  });

  test('a malformed status line fails with a clear text', async () => {
    // The bytes arrive without trouble but are not HTTP, so this checks the mapping of a parser
    // error, not of a socket error.
    const server = await rawServer((socket) => socket.once('data', () => socket.end('SMTP ready\r\n\r\n')));
    const error = await networkFailure(client.request(get(`http://127.0.0.1:${server.port}/`)));
    expect(error.message).toMatch(/^malformed HTTP answer from 127\.0\.0\.1:\d+$/);
  });
});

describe('NodeHttpClient redirects', () => {
  interface Seen {
    url: string;
    host: string;
  }
  // Both are set anew by beforeEach; the counts of requests below rely on seen starting empty.
  let seen: Seen[];
  let port: number;

  beforeEach(async () => {
    seen = [];
    const server = await httpServer((req, res) => {
      seen.push({ url: req.url!, host: req.headers.host! });
      // The path itself says what to answer: /302/done gives status 302 with Location /done. Other
      // paths, apart from /loop and /away, are echoed back as "at" and the path.
      const redirect = /^\/(\d{3})(\/.*)$/.exec(req.url!);
      if (redirect) {
        res.writeHead(Number(redirect[1]), { Location: redirect[2] });
        res.end('moved');
      } else if (req.url === '/loop') {
        res.writeHead(302, { Location: '/loop' });
        res.end();
      } else if (req.url === '/away') {
        // An absolute Location on an invented address; it is reachable only through a client whose
        // route leads it back to this server.
        res.writeHead(302, { Location: 'http://10.20.30.40/final' });
        res.end();
      } else {
        res.end(`at ${req.url}`);
      }
    });
    port = server.port;
  });

  const base = (): string => `http://127.0.0.1:${port}`;

  test('followed when asked, relative Location resolved against the URL', async () => {
    const response = await new NodeHttpClient().request(get(`${base()}/302/done`, { followRedirects: true }));
    expect(response.status).toBe(200);
    expect(text(response.body)).toBe('at /done');
  });

  test('not followed when not asked: the redirect is the answer', async () => {
    const response = await new NodeHttpClient().request(get(`${base()}/302/done`));
    expect(response.status).toBe(302);
    expect(response.headers['location']).toBe('/done');
    expect(text(response.body)).toBe('moved');
    expect(seen).toHaveLength(1);
  });

  test('gives up after five redirects', async () => {
    const error = await networkFailure(new NodeHttpClient().request(get(`${base()}/loop`, { followRedirects: true })));
    expect(error.message).toContain('too many redirects');
    // Six requests are the first one and five redirects; the sixth 302 throws before another is
    // sent.
    expect(seen).toHaveLength(6);
  });

  test('every hop goes through route, and Host names the virtual address', async () => {
    const hops: string[] = [];
    const client = new NodeHttpClient({
      // Stands in for the network: 10.20.30.x leads to the loopback server, and any other host
      // fails as unreachable before a connection is tried.
      route: (host, p) => {
        hops.push(`${host}:${p}`);
        if (!host.startsWith('10.20.30.')) throw new NetworkError('unreachable', `host unreachable: ${host}:${p}`);
        return { host: '127.0.0.1', port };
      },
    });
    const response = await client.request(get('http://10.20.30.40/away', { followRedirects: true }));
    expect(text(response.body)).toBe('at /final');
    expect(hops).toEqual(['10.20.30.40:80', '10.20.30.40:80']);
    expect(seen.map((s) => s.host)).toEqual(['10.20.30.40', '10.20.30.40']);

    const error = await networkFailure(client.request(get('http://192.168.4.1/live')));
    expect(error.kind).toBe('unreachable');
    // Still the two requests from before: the unreachable one never got to the server.
    expect(seen).toHaveLength(2);
  });
});

describe('NodeHttpClient on the table of redirects', () => {
  interface Seen {
    method: string;
    path: string;
    host: string | undefined;
    headers: Record<string, string>;
    body: Buffer;
  }
  // Node's server adds headers such as Host and Connection to what it reports, so only the names
  // the table sends are compared, in the lower case Node uses.
  const sentNames = Object.keys(SENT_HEADERS).map((name) => name.toLowerCase());

  test.each(REDIRECT_CASES)('$name', async (c) => {
    const seen: Seen[] = [];
    const server = await httpServer((req, res, body) => {
      const headers: Record<string, string> = {};
      for (const name of sentNames) if (req.headers[name] !== undefined) headers[name] = String(req.headers[name]);
      seen.push({ method: req.method!, path: req.url!, host: req.headers.host, headers, body });
      // Only the first request gets the case's status and Location; a later one is answered with
      // "done", which shows that the redirect was followed.
      if (seen.length > 1) res.end('done');
      else res.writeHead(c.status, c.location === undefined ? {} : { Location: c.location }).end('moved');
    });
    const hops: string[] = [];
    const client = new NodeHttpClient({
      // Every feeder of the table is this loopback server.
      route: (host, p) => {
        hops.push(`${host}:${p}`);
        return { host: '127.0.0.1', port: server.port };
      },
    });
    // Success and failure both become an object, so a case that ends the wrong way fails an
    // assertion below instead of rejecting here.
    const outcome = await client.request(caseRequest(c)).then(
      (response) => ({ response }),
      (error: unknown) => ({ error }),
    );

    if ('fails' in c.outcome) {
      // If the request succeeded, the left side is false and does not equal the expected failure.
      expect('error' in outcome && failureOf(outcome.error)).toEqual(c.outcome.fails);
      // Refused before any packet goes there.
      expect(hops).toHaveLength(1);
    } else if ('answer' in c.outcome) {
      expect('response' in outcome && outcome.response.status).toBe(c.status);
      expect(seen).toHaveLength(1);
    } else {
      expect('response' in outcome && text(outcome.response.body)).toBe('done');
      const [, authority, path] = /^http:\/\/([^/]+)(.*)$/.exec(c.outcome.next)!;
      // route is given the port even when it is the default, while the Host header leaves it out,
      // so ":80" is added for the hop but not for host below.
      expect(hops[1]).toBe(authority!.includes(':') ? authority : `${authority}:80`);
      // A body dropped by the redirect reaches the handler as an empty Buffer, not as undefined.
      expect(seen[1]).toEqual({
        method: c.outcome.method,
        path,
        host: authority,
        headers: Object.fromEntries(
          Object.entries(nextHeaders(c.outcome)).map(([name, value]) => [name.toLowerCase(), value]),
        ),
        body: Buffer.from(c.outcome.bodyKept && c.method === 'POST' ? BODY : []),
      });
    }
  });
});

// The errors are built by hand with the code property that Node sets, because an unreachable
// network cannot be produced reliably on loopback. The two unreachable codes share a kind but keep
// separate texts.
test.each([
  ['EHOSTUNREACH', 'unreachable', 'host unreachable: 10.0.0.9:80'],
  ['ENETUNREACH', 'unreachable', 'network unreachable for 10.0.0.9:80'],
  ['ECONNREFUSED', 'refused', 'connection refused by 10.0.0.9:80'],
  ['ETIMEDOUT', 'timeout', 'timed out connecting to 10.0.0.9:80'],
])('socket error %s reads as %s', (code, kind, message) => {
  const error = Object.assign(new Error(`connect ${code}`), { code });
  const mapped = describeSocketError(error, '10.0.0.9:80', new URL('http://10.0.0.9/live'));
  expect(mapped.kind).toBe(kind);
  expect(mapped.message).toBe(message);
});
