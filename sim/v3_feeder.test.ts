/*
 * Drives V3FeederSim over real HTTP on a loopback port and checks its JSON answers, refusals,
 * request recording and web page. The tests share `sim` and `now`: `start` must run first, either
 * in a beforeEach or in the test itself when it needs its own options, and the simulator is closed
 * after each test. Feeder time stands still unless a test adds to `now`, so motor runs are checked
 * without waiting.
 */
import { MAX_RECORDED_REQUESTS } from './sim_server';
import { V3FeederSim, type V3FeederOptions } from './v3_feeder';

let sim: V3FeederSim;
let now = 0;

async function start(options: V3FeederOptions = {}): Promise<void> {
  // Months count from 0 in Date.UTC, so 11 is December. Setting the clock here also undoes what an
  // earlier test added to it.
  now = Date.UTC(2026, 11, 20, 7, 0, 0);
  // The arrow reads `now` at each call, so later changes reach the running simulator. The options
  // are spread last and can replace even the clock.
  sim = new V3FeederSim({ now: () => now, ...options });
  await sim.start();
}

afterEach(() => sim.close());

/**
 * Parses every answer as JSON and rejects on anything else, so the web page and the raw key-order
 * test use fetch directly.
 */
async function call(
  method: string,
  path: string,
  body?: string,
): Promise<{ status: number; type: string | null; json: unknown }> {
  const response = await fetch(`http://${sim.host}${path}`, { method, body });
  return { status: response.status, type: response.headers.get('content-type'), json: await response.json() };
}

describe("refusals in the feeder's error form", () => {
  beforeEach(() => start());

  test.each<[string, string, string | undefined, number, string]>([
    ['an unknown path', '/api/v1/nope', undefined, 404, 'bulunamadı'],
    ['a GET of a POST path', '/api/v1/action', undefined, 405, 'yöntem desteklenmiyor'],
    ['malformed JSON', '/api/v1/action', '{"action":', 400, 'geçersiz JSON'],
    ['an empty body', '/api/v1/system/reboot', '', 400, 'geçersiz JSON'],
    ['a JSON array', '/api/v1/action', '[]', 400, 'geçersiz JSON'],
    ['an unknown action', '/api/v1/action', '{"action":"dance"}', 400, 'bilinmeyen işlem'],
    ['zero portions', '/api/v1/action', '{"action":"feed","portions":0}', 400, 'porsiyon 1-20 arasında olmalı'],
    [
      'a fractional portion',
      '/api/v1/action',
      '{"action":"feed","portions":1.5}',
      400,
      'porsiyon 1-20 arasında olmalı',
    ],
    ['a negative pause', '/api/v1/program/pause', '{"action":"pause","seconds":-60}', 400, 'geçersiz süre'],
    [
      'a program slot past the table',
      '/api/v1/program',
      '{"id":70,"enabled":true,"hour":1,"minute":1,"portions":1,"days":1}',
      400,
      'geçersiz program',
    ],
    ['too many rows', '/api/v1/settings', '{"rows":71}', 400, 'geçersiz satır sayısı'],
    [
      '30 February',
      '/api/v1/time',
      '{"year":2026,"month":2,"day":30,"hour":1,"minute":1,"second":1}',
      400,
      'geçersiz tarih',
    ],
    ['an unknown slot', '/api/v1/wifi/prefer', '{"slot":9}', 404, 'böyle bir kayıt yok'],
    ['a 7-character password', '/api/v1/ap/password', '{"password":"1234567"}', 400, 'şifre en az 8 karakter olmalı'],
  ])('%s', async (_, path, body, status, error) => {
    // An undefined body makes a GET, while an empty string still makes a POST, which the
    // empty-body row relies on.
    const answer = await call(body === undefined ? 'GET' : 'POST', path, body);
    expect(answer).toEqual({ status, type: 'application/json', json: { ok: false, error } });
  });

  test('a refused request changes nothing', async () => {
    // Serialised before the posts, so the comparison holds even if the simulator alters these
    // objects in place.
    const before = JSON.stringify([sim.programTable, sim.visibleCount, sim.profiles, sim.apPasswordLength]);
    await call('POST', '/api/v1/program', '{"id":0,"enabled":true,"hour":24,"minute":0,"portions":1,"days":1}');
    await call('POST', '/api/v1/settings', '{"rows":-1}');
    // The slot is the text "0", not the number, so it must not pass for slot 0.
    await call('POST', '/api/v1/wifi/delete', '{"slot":"0"}');
    await call('POST', '/api/v1/ap/password', '{"password":"kısa"}');
    expect(JSON.stringify([sim.programTable, sim.visibleCount, sim.profiles, sim.apPasswordLength])).toBe(before);
  });

  test('the motor refuses a back turn while it feeds, and is free once the feed ends', async () => {
    sim.msPerPortion = 1000;
    expect((await call('POST', '/api/v1/action', '{"action":"feed","portions":2}')).status).toBe(200);
    expect(await call('POST', '/api/v1/action', '{"action":"feed_back"}')).toMatchObject({
      status: 409,
      json: { error: 'motor çalışıyor' },
    });
    // Two portions at 1000 ms each end exactly 2000 ms later, and at that very instant the motor
    // must already be free.
    now += 2000;
    expect((await call('POST', '/api/v1/action', '{"action":"feed_back"}')).status).toBe(200);
  });

  test('a long feed is capped', async () => {
    await call('POST', '/api/v1/action', '{"action":"feed","portions":20}');
    // Moves the clock by the cap itself: the motor must have stopped by then, while the history
    // still shows all 20 portions as completed.
    now += sim.maxMotorMs;
    expect(sim.motorRunning).toBe(false);
    expect(sim.feeds[0]).toMatchObject({ portions: 20, source: 'manuel', result: 'tamamlandı' });
  });

  test('failNext answers once, then the feeder is back to normal', async () => {
    sim.failNext({ status: 503, ok: false, message: 'meşgul' }, '/api/v1/status');
    // A request to another path must not use up the failure waiting for /status.
    expect(await call('GET', '/api/v1/device')).toMatchObject({ status: 200, json: { product: 'Graino' } });
    expect(await call('GET', '/api/v1/status')).toEqual({
      status: 503,
      type: 'application/json',
      json: { ok: false, message: 'meşgul' },
    });
    expect(await call('GET', '/api/v1/status')).toMatchObject({ status: 200, json: { ok: true } });
  });
});

describe('identity', () => {
  test('mac and serial can be left out and the product changed', async () => {
    // The spread in `start` keeps keys whose value is undefined, so these two reach the simulator
    // as given; the answer must then lack them altogether.
    await start({ product: 'Graino Pro', mac: undefined, serial: undefined });
    const { json } = await call('GET', '/api/v1/device');
    expect(json).toMatchObject({ product: 'Graino Pro' });
    expect(json).not.toHaveProperty('mac');
    expect(json).not.toHaveProperty('serial');
  });

  test('skips keep the keys in the order time, program, reason', async () => {
    await start();
    const response = await fetch(`http://${sim.host}/api/v1/history`);
    const text = await response.text();
    // Matches the raw text because comparing parsed objects would ignore key order. It needs at
    // least one skip in the starting history.
    expect(text).toMatch(/"skips":\[\{"time":"[^"]+","program":\d+,"reason":"[^"]+"\}/);
  });
});

describe('the request recording', () => {
  beforeEach(() => start());

  test('keeps the last few hundred requests only', async () => {
    // Sends 520 requests, n=0 to n=519, one after another so that their order is certain. With 500
    // kept, the oldest left is n=20 and the newest n=519.
    for (let i = 0; i < MAX_RECORDED_REQUESTS + 20; i += 1) await call('GET', `/api/v1/status?n=${i}`);
    expect(sim.requests).toHaveLength(MAX_RECORDED_REQUESTS);
    expect(sim.requests[0]!.path).toBe('/api/v1/status?n=20');
    expect(sim.requests.at(-1)!.path).toBe(`/api/v1/status?n=${MAX_RECORDED_REQUESTS + 19}`);
  });

  // The password must be hidden whether or not the feeder accepts it. Other JSON fields stay
  // readable, but a body that cannot be parsed is replaced whole.
  test.each([
    ['a good password', '{"password":"yeni şifre 123"}', '{"password":"[gizli]"}'],
    ['a refused one', '{"password":"kısa","x":1}', '{"password":"[gizli]","x":1}'],
    ['a body that is not JSON', 'password=gizli1234', '[gizli]'],
  ])('never holds the access-point password: %s', async (_name, body, recorded) => {
    await call('POST', '/api/v1/ap/password', body);
    expect(sim.requests[0]!.text).toBe(recorded);
    // The recording holds the body twice, as text and as bytes, and either one could give the
    // password away.
    expect(sim.requests[0]!.body.toString('utf8')).toBe(recorded);
  });
});

describe('its own web page', () => {
  test('"/" is a small HTML page with the live state, not JSON', async () => {
    // The angle brackets in the product name show that the page escapes it, here as numeric
    // character references.
    await start({ product: 'Graino <Test>' });
    const response = await fetch(`http://${sim.host}/`);
    const page = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page).toMatch(/^<!doctype html>/);
    expect(page).toContain('<h1>Graino &#60;Test&#62; V3</h1>');
    // Reading the clock after the response is sound because `now` has not moved since the page was
    // built.
    expect(page).toContain(`<td>Saat</td><td>${sim.clockText}</td>`);
    expect(page).toContain('<td>Motor</td><td>duruyor</td>');
  });
});

describe('refused commands', () => {
  test("while set, every POST gets the feeder's error and changes nothing; reads still answer", async () => {
    await start();
    sim.commandRefusal = 'motor sıkıştı';
    // Compared with the count beforehand, so the test does not depend on how many feeds the
    // history starts with.
    const before = sim.feeds.length;
    const feed = await call('POST', '/api/v1/action', '{"action":"feed","portions":1}');
    // The refusal comes as 409 in the JSON error form, unlike the plain-text 500 that SimServer
    // gives by default.
    expect(feed).toEqual({ status: 409, type: 'application/json', json: { ok: false, error: 'motor sıkıştı' } });
    expect(sim.motorRunning).toBe(false);
    expect(sim.feeds.length).toBe(before);
    expect((await call('GET', '/api/v1/status')).status).toBe(200);
    sim.commandRefusal = undefined;
    expect((await call('POST', '/api/v1/action', '{"action":"feed","portions":1}')).json).toEqual({ ok: true });
  });
});
