import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { listenOnLoopback, type LoopbackListener } from './loopback_listener';

/** One request as the simulator received it. */
export interface RecordedRequest {
  method: string;
  /** Path with the query, as sent. */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
  /** The body as UTF-8 text, for assertions. */
  text: string;
}

/**
 * A fault that the next matching requests meet instead of the normal answer.
 * - delay: wait this long, then answer normally;
 * - status: answer normally but with this status code;
 * - body: answer with these bytes (content type and further headers) instead;
 * - drop: close the connection without an answer;
 * - noHeaders: read the request and never answer;
 * - endlessBody: send the status, headers and a first chunk, then nothing more.
 */
export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'status'; status: number }
  | { kind: 'body'; status?: number; contentType?: string; body: string | Buffer; headers?: Record<string, string> }
  | { kind: 'drop' }
  | { kind: 'noHeaders' }
  | { kind: 'endlessBody'; contentType?: string };

interface FaultRule {
  path: string | undefined;
  fault: Fault;
  remaining: number;
}

export interface SimAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** Requests kept in `requests`: the last few hundred, so that a preview running for days holds steady. */
export const MAX_RECORDED_REQUESTS = 500;

/** A feeder simulator: an HTTP server on a loopback port that records requests and takes faults on demand. */
export abstract class SimServer {
  /** The last `MAX_RECORDED_REQUESTS` requests, oldest first, secrets redacted. */
  readonly requests: RecordedRequest[] = [];
  private readonly _server: Server;
  private _listener: LoopbackListener | undefined;
  private _faults: FaultRule[] = [];
  /** While set, every request is dropped (a rebooting feeder). */
  protected offlineUntil = 0;
  /** While set, every command (POST) is refused with this text, in the feeder's own way of refusing. */
  commandRefusal: string | undefined;

  constructor() {
    this._server = createServer((req, res) => void this._handle(req, res));
    this._server.keepAliveTimeout = 0;
  }

  /** Listens on 127.0.0.1 (port 0 picks a free one) and returns "127.0.0.1:port". */
  async start(port = 0): Promise<string> {
    this._listener = await listenOnLoopback(this._server, port);
    return this.host;
  }

  get port(): number {
    return this._started().port;
  }

  /** The host text a driver is given: "127.0.0.1:port". */
  get host(): string {
    return this._started().host;
  }

  async close(): Promise<void> {
    const listener = this._listener;
    this._listener = undefined;
    await listener?.close();
  }

  private _started(): LoopbackListener {
    if (!this._listener) throw new Error('the simulator is not started');
    return this._listener;
  }

  /** Makes the next `times` requests (to `path` when given, else any) meet the fault. */
  fault(fault: Fault, options: { path?: string; times?: number } = {}): void {
    this._faults.push({ path: options.path, fault, remaining: options.times ?? Infinity });
  }

  clearFaults(): void {
    this._faults = [];
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /** What the recording keeps of a request: a protocol with secrets gives a copy without them. */
  protected redacted(request: RecordedRequest): RecordedRequest {
    return request;
  }

  /** Drops every request for `ms`, as a feeder does while it restarts. */
  goAway(ms: number): void {
    this.offlineUntil = Date.now() + ms;
  }

  /** The protocol itself: answer one request. */
  protected abstract answer(request: RecordedRequest): SimAnswer | Promise<SimAnswer>;

  /** How this feeder refuses a command, with its own text; a web-form feeder answers with a plain error page. */
  protected refusedCommand(message: string): SimAnswer {
    return {
      status: 500,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: Buffer.from(message, 'utf8'),
    };
  }

  private _takeFault(path: string): Fault | undefined {
    const bare = path.split('?')[0];
    const rule = this._faults.find((r) => r.remaining > 0 && (r.path === undefined || r.path === bare));
    if (!rule) return undefined;
    rule.remaining -= 1;
    return rule.fault;
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      // The client gave up before its body was complete: there is no one left to answer.
      req.socket.destroy();
      return;
    }
    const body = Buffer.concat(chunks);
    const headers: Record<string, string> = {};
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      headers[req.rawHeaders[i]!.toLowerCase()] = req.rawHeaders[i + 1]!;
    }
    const request: RecordedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers,
      body,
      text: body.toString('utf8'),
    };
    this.requests.push(this.redacted(request));
    if (this.requests.length > MAX_RECORDED_REQUESTS)
      this.requests.splice(0, this.requests.length - MAX_RECORDED_REQUESTS);

    if (Date.now() < this.offlineUntil) {
      req.socket.destroy();
      return;
    }
    const fault = this._takeFault(request.path);
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'noHeaders') return;
    if (fault?.kind === 'endlessBody') {
      res.writeHead(200, { 'Content-Type': fault.contentType ?? 'text/plain' });
      res.write('partial');
      return;
    }
    if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
    if (fault?.kind === 'body') {
      res.writeHead(fault.status ?? 200, {
        'Content-Type': fault.contentType ?? 'text/plain',
        Connection: 'close',
        ...fault.headers,
      });
      res.end(fault.body);
      return;
    }
    let answer: SimAnswer;
    try {
      const refusal = request.method === 'POST' ? this.commandRefusal : undefined;
      answer = refusal === undefined ? await this.answer(request) : this.refusedCommand(refusal);
    } catch (error) {
      answer = { status: 500, headers: { 'Content-Type': 'text/plain' }, body: String(error) };
    }
    if (res.destroyed) return;
    const status = fault?.kind === 'status' ? fault.status : answer.status;
    res.writeHead(status, { Connection: 'close', ...answer.headers });
    res.end(answer.body ?? '');
  }
}
