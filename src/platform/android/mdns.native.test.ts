/*
 * Drives NsdMdnsBrowser through an in-memory native module and a replaced AppState listener, so
 * that a test decides when Android answers, reports a service or leaves the screen. Events sent
 * with emit pass the adapter's filters by browse number and name and collect in `events`. The
 * setup before each test installs new fakes, and the cleanup stops the last browse before it takes
 * the module away. The final group hands the same browser to _mdnsScan, with an HTTP client that
 * answers in memory, to check a scan from service name to device id.
 */
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import type { NativeMdnsEvents } from '../../../modules/ornivo-network';
import { _mdnsScan } from '../../services/discovery';
import { resetPlatform, setPlatform } from '../index';
import { NATIVE_RESOLVE_BOUND_MS, NsdMdnsBrowser, START_BOUND_MS } from './mdns';
import type { HttpClient, MdnsBrowse, MdnsEvent } from '../ports';

// The Kotlin module is replaced where the app meets it: Expo's registry of native modules. The fake keeps
// the listeners that the adapter adds, so that a test can send events as NsdBrowser does.
const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

type EventName = keyof NativeMdnsEvents;

function installModule() {
  const listeners = new Map<EventName, Set<(payload: never) => void>>();
  const module = {
    startBrowse: jest.fn(async (_browse: number, _type: string): Promise<void> => undefined),
    stopBrowse: jest.fn(async (_browse: number): Promise<void> => undefined),
    resolveService: jest.fn(async (_browse: number, _name: string): Promise<unknown> => []),
    localNetworkPermissionNeeded: jest.fn(async (): Promise<boolean> => false),
    addListener(event: EventName, listener: (payload: never) => void) {
      // A set per event name lets remove() take out exactly the listener it was returned for,
      // which makes listenerCount a true measure of what the adapter left behind.
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
    emit<E extends EventName>(event: E, payload: NativeMdnsEvents[E]): void {
      // The loop runs over a copy because a listener may unsubscribe while it is being called, as
      // the adapter does on mdnsFailed.
      for (const listener of [...(listeners.get(event) ?? [])]) (listener as (payload: NativeMdnsEvents[E]) => void)(payload);
    },
    // Covers the module's events only: a running browse holds three (found, lost, failed). Its app
    // state listener is counted in appStateListeners.
    listenerCount: (): number => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    /** The number the adapter gave its latest browse. */
    browseId: (): number => module.startBrowse.mock.calls.at(-1)![0],
  };
  modules['OrnivoNetwork'] = module;
  return module;
}

/** A promise's outcome so far, without waiting for it. */
function track<T>(promise: Promise<T>) {
  // Undefined means still pending. A promise that resolved with undefined gives { value: undefined
  // }, so the two can be told apart.
  let outcome: { value?: T; error?: unknown } | undefined;
  // The rejection handler also keeps a failure that arrives while timers are advanced from
  // counting as an unhandled rejection.
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  return { outcome: () => outcome };
}

// React Native's AppState, as the adapter listens to it; a test moves the app between states.
const appStateListeners = new Set<(state: AppStateStatus) => void>();
/**
 * Only the listeners hear of the change; AppState.currentState stays as it was, which is enough
 * because the adapter reads the state from the event's argument.
 */
const goTo = (state: AppStateStatus): void => {
  for (const listener of [...appStateListeners]) listener(state);
};

let native: ReturnType<typeof installModule>;
let events: MdnsEvent[];
let browse: MdnsBrowse | undefined;

/**
 * `browse` is set only once the start succeeds, so after a failed start the cleanup has nothing to
 * stop. Browse numbers come from a counter in the adapter's module and keep rising from one test
 * to the next.
 */
async function startBrowse(): Promise<MdnsBrowse> {
  browse = await new NsdMdnsBrowser().browse('_http._tcp', (event) => events.push(event));
  return browse;
}

/**
 * The default number is looked up at each call, so it follows the latest browse; startBrowse must
 * have been called on the module before this is used without an id.
 */
const found = (name: string, id = native.browseId()): void => native.emit('mdnsFound', { browse: id, name });

beforeEach(() => {
  native = installModule();
  events = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    // Other event types get an inert subscription, so appStateListeners holds nothing but `change`
    // listeners.
    if (type !== 'change') return { remove: () => undefined } as NativeEventSubscription;
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) } as NativeEventSubscription;
  });
});

afterEach(async () => {
  // Stopping comes first, while the fakes are still in place; a failed stop is swallowed so that
  // the rest of the cleanup runs.
  await browse?.stop().catch(() => undefined);
  browse = undefined;
  jest.useRealTimers();
  delete modules['OrnivoNetwork'];
  resetPlatform();
  jest.restoreAllMocks();
  appStateListeners.clear();
});

describe('the browse', () => {
  test('starts an NsdManager browse of the service type and resolves nothing by itself', async () => {
    await startBrowse();
    expect(native.startBrowse).toHaveBeenCalledWith(expect.any(Number), '_http._tcp');
    found('Graino-7F21');
    found('Living room TV');
    expect(events).toEqual([
      { type: 'found', service: { name: 'Graino-7F21' } },
      { type: 'found', service: { name: 'Living room TV' } },
    ]);
    expect(native.resolveService).not.toHaveBeenCalled();
  });

  test('a service found twice is passed on once; lost, it is passed on and may be found again', async () => {
    await startBrowse();
    found('Graino-1');
    found('Graino-1');
    native.emit('mdnsLost', { browse: native.browseId(), name: 'Graino-1' });
    // This name was never found, so deleting it from the found set reports false and the event is
    // dropped. The loss above did remove its name, which is why the next find is passed on again.
    native.emit('mdnsLost', { browse: native.browseId(), name: 'Graino-never-found' });
    found('Graino-1');
    expect(events.map((event) => `${event.type} ${event.service.name}`)).toEqual(['found Graino-1', 'lost Graino-1', 'found Graino-1']);
  });

  test('events of another browse are not taken for this one', async () => {
    await startBrowse();
    found('Graino-old', native.browseId() - 1);
    // Were this failure taken for the current browse, it would unsubscribe the listeners and the
    // find that follows would be missing.
    native.emit('mdnsFailed', { browse: native.browseId() - 1, message: 'stopped by the system' });
    found('Graino-new');
    expect(events.map((event) => event.service.name)).toEqual(['Graino-new']);
  });

  test('services reported before the start has answered are passed on', async () => {
    let started: () => void = () => undefined;
    native.startBrowse.mockImplementation(() => new Promise<void>((resolve) => (started = resolve)));
    // Not awaited here: browse() settles only after the start answers, and started() is called
    // further down.
    const starting = new NsdMdnsBrowser().browse('_http._tcp', (event) => events.push(event));
    // The local-network gate answers first, then the start is asked.
    for (let turn = 0; turn < 20 && native.startBrowse.mock.calls.length === 0; turn += 1) await Promise.resolve();
    // The adapter adds its listeners before it calls startBrowse, so this event has a receiver
    // although the start is still pending.
    found('Graino-early');
    started();
    browse = await starting;
    expect(events).toEqual([{ type: 'found', service: { name: 'Graino-early' } }]);
  });

  test('a service type the native browse cannot take is refused before it is asked', async () => {
    // The type lacks the leading underscore and the protocol part, so the pattern rejects it
    // before the gate or the module is used.
    await expect(new NsdMdnsBrowser().browse('http', () => undefined)).rejects.toThrow('unsupported mDNS service type: http');
    expect(native.startBrowse).not.toHaveBeenCalled();
  });

  test('without the native module the browse fails with a clear error', async () => {
    // Without a module the default gate takes the permission as not needed, so it is the browser's
    // own null check that fails the browse.
    delete modules['OrnivoNetwork'];
    await expect(startBrowse()).rejects.toThrow('the OrnivoNetwork native module is not in this build');
  });
});

describe('resolves', () => {
  // Each row gives the native answer and the addresses expected from it. In the last one 300 is
  // above an octet's limit of 255, and the number and null are not strings.
  test.each<[string, unknown, string[]]>([
    ['IPv4 addresses', ['192.168.1.50', '192.168.1.51'], ['192.168.1.50', '192.168.1.51']],
    ['IPv6 left out', ['fe80::1', '192.168.1.50'], ['192.168.1.50']],
    ['an IPv6-only answer: no address', ['fe80::1c2:3ff:fe04:506', '2001:db8::7'], []],
    ['nothing', [], []],
    ['junk left out', ['192.168.1.300', 7, null, '192.168.1.50'], ['192.168.1.50']],
  ])('%s', async (_, answer, expected) => {
    native.resolveService.mockResolvedValue(answer);
    const running = await startBrowse();
    found('Graino-7F21');
    await expect(running.resolve(events[0]!.service)).resolves.toEqual(expected);
    expect(native.resolveService).toHaveBeenCalledWith(native.browseId(), 'Graino-7F21');
  });

  test('a malformed answer and a native failure fail the resolve', async () => {
    const running = await startBrowse();
    // An object that wraps the list is not an array, so it is an error and not an empty result.
    native.resolveService.mockResolvedValueOnce({ addresses: [] });
    await expect(running.resolve({ name: 'Graino-1' })).rejects.toThrow('malformed');
    native.resolveService.mockRejectedValueOnce(new Error('mDNS resolve of "Graino-1" failed (NsdManager error 0)'));
    await expect(running.resolve({ name: 'Graino-1' })).rejects.toThrow('NsdManager error 0');
  });

  test('a resolve that never answers fails at the backstop, which grows with the resolves ahead of it', async () => {
    // Fake time must be in place before the resolves are asked, since their backstop timers are
    // set at that moment.
    jest.useFakeTimers();
    native.resolveService.mockImplementation(() => new Promise(() => undefined));
    const running = await startBrowse();
    const first = track(running.resolve({ name: 'Graino-1' }));
    const second = track(running.resolve({ name: 'Graino-2' }));

    // The first backstop is 1 × 3000 + 1000 = 4000 ms, so at 3999 ms it must still be pending.
    await jest.advanceTimersByTimeAsync(NATIVE_RESOLVE_BOUND_MS + 999);
    expect(first.outcome()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect((first.outcome()?.error as Error).message).toBe('mDNS resolve of "Graino-1" got no answer in 4000 ms');
    expect(second.outcome()).toBeUndefined();
    // The second was asked with one ahead of it, 2 × 3000 + 1000 = 7000 ms, and that bound stays
    // fixed after the first has failed: 4000 + 3000 reaches it exactly.
    await jest.advanceTimersByTimeAsync(NATIVE_RESOLVE_BOUND_MS);
    expect((second.outcome()?.error as Error).message).toBe('mDNS resolve of "Graino-2" got no answer in 7000 ms');
  });
});

describe('stop', () => {
  test('ends the events and the native browse, not the resolves already asked', async () => {
    let answer: (addresses: string[]) => void = () => undefined;
    // Holds the native answer back, so that the resolve is still under way when the browse is
    // stopped.
    native.resolveService.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const running = await startBrowse();
    found('Graino-3');
    const resolving = running.resolve(events[0]!.service);

    await running.stop();
    expect(native.stopBrowse).toHaveBeenCalledWith(native.browseId());
    expect(native.listenerCount()).toBe(0);
    found('Graino-4');
    expect(events).toHaveLength(1);

    answer(['192.168.1.53']);
    await expect(resolving).resolves.toEqual(['192.168.1.53']);
    // A stop refuses new resolves, whereas a browse ended by the system or by leaving the screen
    // still takes them.
    await expect(running.resolve({ name: 'Graino-3' })).rejects.toThrow('mDNS browse stopped');
  });

  test('the native stop is asked once, however often stop is called', async () => {
    const running = await startBrowse();
    await running.stop();
    await running.stop();
    expect(native.stopBrowse).toHaveBeenCalledTimes(1);
  });
});

describe('failures', () => {
  test('a failed start fails the browse and leaves nothing behind; the next browse starts clean', async () => {
    native.startBrowse.mockRejectedValueOnce(new Error('mDNS discovery failed to start (NsdManager error 0)'));
    await expect(startBrowse()).rejects.toThrow('NsdManager error 0');
    // Kept now because browseId() will name the next browse as soon as that one starts.
    const failedId = native.browseId();
    expect(native.stopBrowse).toHaveBeenCalledWith(failedId);
    expect(native.listenerCount()).toBe(0);

    await startBrowse();
    expect(native.browseId()).not.toBe(failedId);
    // A late event of the failed browse reaches the new listeners, and only its number keeps it
    // out.
    found('Graino-after', failedId);
    found('Graino-5');
    expect(events.map((event) => event.service.name)).toEqual(['Graino-5']);
  });

  test('a start that never answers is given up at its bound and torn down', async () => {
    jest.useFakeTimers();
    native.startBrowse.mockImplementation(() => new Promise(() => undefined));
    const starting = track(startBrowse());
    // The async advance also lets pending promises run, so the gate and the start call are passed
    // and the bound's timer exists before the time moves.
    await jest.advanceTimersByTimeAsync(START_BOUND_MS);
    expect((starting.outcome()?.error as Error).message).toBe('mDNS browse did not start in time');
    expect(native.stopBrowse).toHaveBeenCalledWith(native.browseId());
    expect(native.listenerCount()).toBe(0);
  });

  test('a browse the system ends reports its end and sends nothing more; what it found can still be resolved', async () => {
    native.resolveService.mockResolvedValue(['192.168.1.56']);
    const running = await startBrowse();
    const ended = track(running.ended!);
    found('Graino-6');
    native.emit('mdnsFailed', { browse: native.browseId(), message: 'mDNS discovery was stopped by the system' });
    // `ended` settles inside the emit, but its handler in track runs a microtask later.
    await Promise.resolve();
    expect(ended.outcome()).toEqual({ value: undefined });
    found('Graino-7');
    expect(events.map((event) => event.service.name)).toEqual(['Graino-6']);
    expect(native.listenerCount()).toBe(0);
    // The system's end removes the listeners without marking the browse as stopped, so resolve()
    // still goes to the module.
    await expect(running.resolve(events[0]!.service)).resolves.toEqual(['192.168.1.56']);
  });
});

describe('leaving the screen', () => {
  test('going to the background stops the browse and ends it with what it found; coming back does not resume it', async () => {
    native.resolveService.mockResolvedValue(['192.168.1.57']);
    const running = await startBrowse();
    const ended = track(running.ended!);
    found('Graino-8');
    // Any state but `background` is ignored, so the listeners and the native browse stay.
    goTo('active');
    expect(native.stopBrowse).not.toHaveBeenCalled();

    goTo('background');
    await Promise.resolve();
    expect(native.stopBrowse).toHaveBeenCalledWith(native.browseId());
    expect(ended.outcome()).toEqual({ value: undefined });
    expect(native.listenerCount()).toBe(0);
    expect(appStateListeners.size).toBe(0);

    // The app state listener went with the others, so nothing is left to react to the return.
    goTo('active');
    found('Graino-9');
    expect(native.startBrowse).toHaveBeenCalledTimes(1);
    expect(events.map((event) => event.service.name)).toEqual(['Graino-8']);
    await expect(running.resolve(events[0]!.service)).resolves.toEqual(['192.168.1.57']);
    // This is the first stop() call, so it does run, but it gets the promise stored when the app
    // left the screen and asks the module nothing new.
    await running.stop();
    expect(native.stopBrowse).toHaveBeenCalledTimes(1);
  });

  test('a stopped browse no longer listens to the app state', async () => {
    const running = await startBrowse();
    await running.stop();
    expect(appStateListeners.size).toBe(0);
    goTo('background');
    expect(native.stopBrowse).toHaveBeenCalledTimes(1);
  });
});

describe('a scan through the module', () => {
  // A V3 feeder answers identification at every address; nothing leaves this process.
  const feederHttp: HttpClient = {
    request: async (request) => {
      // The address's last number becomes the last byte of the MAC, so the device id shows which
      // address was asked: 21 ends in 21, and a single digit gets a leading zero.
      const mac = /\/\/192\.168\.1\.(\d+)\//.exec(request.url)?.[1] ?? '0';
      return {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify({ product: 'Graino', mac: `AA:00:00:00:00:${mac.padStart(2, '0')}`, serial: '' })),
      };
    },
  };

  // Runs after the file's outer setup, so the fake module is in place; the outer cleanup resets
  // the platform.
  beforeEach(() => setPlatform({ http: feederHttp, mdns: new NsdMdnsBrowser() }));

  test('only Graino services are resolved; a resolve still running at the window close is identified', async () => {
    let lateAnswer: (addresses: string[]) => void = () => undefined;
    // One answer mixes IPv6 and IPv4, one is held back, and the rest get IPv6 only, which the
    // adapter filters down to no address.
    native.resolveService.mockImplementation(async (_browse, name) => {
      if (name === 'Graino-late') return new Promise<string[]>((resolve) => (lateAnswer = resolve));
      return name === 'Graino-7F21' ? ['fe80::1', '192.168.1.21'] : ['fe80::9'];
    });
    native.startBrowse.mockImplementation(async (id) => {
      setTimeout(() => {
        for (const name of ['Graino-7F21', 'Printer', 'Graino-late', 'my graino v6']) native.emit('mdnsFound', { browse: id, name });
      }, 0);
    });
    native.stopBrowse.mockImplementation(async () => {
      // The window has closed: the late resolve answers only now.
      setTimeout(() => lateAnswer(['192.168.1.30']), 20);
    });

    // In real time the services arrive at about 0 ms and the window closes at 30; the held answer
    // follows some 20 ms after the native stop and must still count.
    const scanned = await _mdnsScan({ mdnsWindowMs: 30 });

    // The printer is never resolved, while the lower-case name in the middle of a longer one is:
    // the match depends on neither case nor position.
    expect(native.resolveService.mock.calls.map(([, name]) => name)).toEqual(['Graino-7F21', 'Graino-late', 'my graino v6']);
    // Three names were resolved but two devices come out, because the third had no IPv4 address to
    // ask.
    expect(scanned.map((device) => device.id)).toEqual(['v3-aa0000000021', 'v3-aa0000000030']);
  });

  test('a browse the system ends closes the window early, with what was found', async () => {
    native.resolveService.mockResolvedValue(['192.168.1.40']);
    native.startBrowse.mockImplementation(async (id) => {
      setTimeout(() => {
        native.emit('mdnsFound', { browse: id, name: 'Graino-40' });
        native.emit('mdnsFailed', { browse: id, message: 'mDNS discovery was stopped by the system' });
      }, 0);
    });
    const started = performance.now();

    // The long window makes the early end visible: waiting it out would take 5000 ms, twice the
    // limit checked below.
    const scanned = await _mdnsScan({ mdnsWindowMs: 5000 });

    expect(scanned.map((device) => device.id)).toEqual(['v3-aa0000000040']);
    expect(performance.now() - started).toBeLessThan(2500);
  });

  test('going to the background during a scan ends it with the feeders found so far', async () => {
    native.resolveService.mockResolvedValue(['192.168.1.41']);
    native.startBrowse.mockImplementation(async (id) => {
      setTimeout(() => {
        native.emit('mdnsFound', { browse: id, name: 'Graino-41' });
        // The listeners are removed within this call, so the find on the next line is dropped and
        // never resolved.
        goTo('background');
        native.emit('mdnsFound', { browse: id, name: 'Graino-42' });
      }, 0);
    });
    const started = performance.now();

    const scanned = await _mdnsScan({ mdnsWindowMs: 5000 });

    expect(scanned.map((device) => device.id)).toEqual(['v3-aa0000000041']);
    expect(native.resolveService.mock.calls.map(([, name]) => name)).toEqual(['Graino-41']);
    // Leaving the screen asks for the native stop, and a later stop() on the same browse shares
    // its promise, so the count stays at one.
    expect(native.stopBrowse).toHaveBeenCalledTimes(1);
    expect(performance.now() - started).toBeLessThan(2500);
  });
});
