import { timedOut } from '../src/platform/http_rules';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/ports';
import { RequestSlots } from '../src/core/request_slots';
import { OKHTTP_MAX_REQUESTS } from '../src/platform/android/okhttp_limits';

/**
 * An HTTP client in front of another that sends at most `size` requests at once, as OkHttp's dispatcher does
 * under expo/fetch on the phone. As there, a request's time-out runs from the call, while it still waits in
 * line: one whose time has passed before its turn fails as timed out and is never sent.
 */
export class DispatcherQueue implements HttpClient {
  private readonly _slots: RequestSlots;
  private _timedOutAfterWaiting = 0;

  constructor(
    private readonly _inner: HttpClient,
    size: number = OKHTTP_MAX_REQUESTS,
  ) {
    this._slots = new RequestSlots(size);
  }

  /**
   * Requests that found every slot taken and then ran out of time: in line, or once sent with what the wait
   * had left them. Either way the queue, not the feeder, failed them.
   */
  get timedOutAfterWaiting(): number {
    return this._timedOutAfterWaiting;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const calledAt = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let expired = false;
    const waits = this._slots.inFlight >= this._slots.size;
    // The caller's time-out fires even while the request waits; the slot, when it comes, is then given on.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        expired = true;
        if (waits) this._timedOutAfterWaiting += 1;
        reject(timedOut(request.timeoutMs, request.url));
      }, request.timeoutMs);
    });
    deadline.catch(() => undefined);
    const sent = this._slots.run(async () => {
      if (expired) throw timedOut(request.timeoutMs, request.url);
      const left = Math.max(1, request.timeoutMs - (performance.now() - calledAt));
      const inner = this._inner.request({ ...request, timeoutMs: left });
      inner.catch(() => undefined);
      // A call that times out is cancelled, and gives its place up at once, as OkHttp's does.
      return Promise.race([inner, deadline]);
    });
    try {
      return await Promise.race([sent, deadline]);
    } finally {
      clearTimeout(timer);
      // A request that lost the race still ends by its own bound; its failure is nobody's to hear.
      sent.catch(() => undefined);
    }
  }
}
