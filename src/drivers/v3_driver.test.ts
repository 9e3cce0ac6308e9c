/*
 * Drives a V3Driver over loopback HTTP against a simulated feeder and checks both sides of the
 * exchange: the requests the simulator recorded, and the values or error classes the driver gives
 * back. The hooks put a fresh simulator and driver into shared variables around each test, so a
 * test arranges an answer or simulator state first, then calls the driver, then asserts. Feeder
 * time stands still until a test moves the shared clock variable, which makes feeding and pause
 * lengths exact. The last group leaves the simulator's normal answers aside and checks time-outs,
 * body limits and redirects.
 */
import { createServer } from 'node:http';

import { failure } from '../../test_support/failure';
import { listenOnLoopback, type LoopbackListener } from '../../sim/loopback_listener';
import { V3FeederSim, type V3FeederOptions } from '../../sim/v3_feeder';
import type { RecordedRequest } from '../../sim/sim_server';
import { DeviceError, FormatError, JsonTypeError, NetworkError, errorText } from '../core/errors';
import { ProgramItem } from '../core/models';
import { resetPlatform, setPlatform } from '../platform';
import { V3Driver } from './v3_driver';
import { FEEDER_MAX_BODY_BYTES } from './feeder_request';

let sim: V3FeederSim;
let driver: V3Driver;
/** The simulator's clock, moved by hand. */
let now: number;

/**
 * Also called from inside tests that need other options, after the hook has already started a
 * simulator; that one is closed first, because `afterEach` closes just the current one. The `?.`
 * covers the very first call, when there is none yet. The driver is rebuilt too, since it must
 * point at the new simulator's host.
 */
async function startSim(options: V3FeederOptions = {}): Promise<void> {
  await sim?.close();
  now = Date.UTC(2026, 11, 20, 4, 5, 59);
  // The arrow reads `now` again at each call, so a later `now += 4500` moves the simulator's clock
  // without a restart. Passing the number itself would freeze it. `options` comes last in the
  // spread and can therefore replace the clock.
  sim = new V3FeederSim({ now: () => now, ...options });
  await sim.start();
  driver = new V3Driver(sim.host, 300);
}

beforeEach(() => startSim());
afterEach(() => sim.close());

/** The request's own headers: what the client adds for HTTP itself left out. */
function ownHeaders(request: RecordedRequest): Record<string, string> {
  // Works on a copy: deleting from `request.headers` would change the recording that later
  // assertions in the same test read.
  const own = { ...request.headers };
  for (const name of ['host', 'connection', 'content-length']) delete own[name];
  return own;
}

/**
 * Takes `undefined` so that a request that was not sent fails at `toBeDefined` rather than as a
 * property access on nothing. `toEqual` on the headers is exact: one header more or less fails,
 * and the JSON content type is expected even though a GET has no body.
 */
function expectGet(request: RecordedRequest | undefined, path: string): void {
  expect(request).toBeDefined();
  expect(request!.method).toBe('GET');
  expect(request!.path).toBe(path);
  expect(ownHeaders(request!)).toEqual({ 'content-type': 'application/json' });
  expect(request!.body.length).toBe(0);
}

function expectPost(request: RecordedRequest | undefined, path: string, body: string): void {
  expect(request).toBeDefined();
  expect(request!.method).toBe('POST');
  expect(request!.path).toBe(path);
  expect(ownHeaders(request!)).toEqual({ 'content-type': 'application/json' });
  // The raw bytes are compared as well as the text, so the body must be UTF-8 without a byte order
  // mark or other extras. Key order and blanks count too, as `body` is compared literally and not
  // parsed.
  expect(request!.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  expect(request!.text).toBe(body);
}

/**
 * The body is raw text on purpose: a JavaScript value turned into JSON could not carry `2.0`,
 * `1e0` or an integer beyond 2^53 as written, and several tests depend on exactly that spelling.
 * `as const` keeps `kind` a literal type instead of widening it to `string`.
 */
const jsonBody = (body: string, status = 200) => ({
  kind: 'body' as const,
  status,
  contentType: 'application/json',
  body,
});

describe('requests on the wire', () => {
  // The table is built while tests are registered, before `beforeEach` has made a driver, so each
  // row holds a function that gets the driver later. Both histories read the same path; they
  // differ in which list of the answer they use.
  test.each<[string, (d: V3Driver) => Promise<unknown>, string]>([
    ['status', (d) => d.status(), '/api/v1/status'],
    ['programs', (d) => d.programs(), '/api/v1/programs'],
    ['feedHistory', (d) => d.feedHistory(), '/api/v1/history'],
    ['skipHistory', (d) => d.skipHistory(), '/api/v1/history'],
    ['wifiProfiles', (d) => d.wifiProfiles(), '/api/v1/wifi/profiles'],
  ])('%s sends one bare GET', async (_, run, path) => {
    await run(driver);
    expect(sim.requests).toHaveLength(1);
    expectGet(sim.requests[0], path);
  });

  // The expected bodies pin key order and the absence of blanks. For `setClock`, `Date` month 0
  // must go out as 1, and the date is both built and read in local time, so the expected hour 3
  // does not depend on the machine's time zone.
  test.each<[string, (d: V3Driver) => Promise<void>, string, string]>([
    ['feed', (d) => d.feed(3), '/api/v1/action', '{"action":"feed","portions":3}'],
    ['stop', (d) => d.stop(), '/api/v1/action', '{"action":"stop"}'],
    ['reverse', (d) => d.reverse(), '/api/v1/action', '{"action":"feed_back"}'],
    ['pause', (d) => d.pause(3600), '/api/v1/program/pause', '{"action":"pause","seconds":3600}'],
    ['resume', (d) => d.resume(), '/api/v1/program/pause', '{"action":"clear"}'],
    ['reboot', (d) => d.reboot(), '/api/v1/system/reboot', '{}'],
    ['setApOnly', (d) => d.setApOnly(true), '/api/v1/wifi/mode', '{"ap_only":true}'],
    ['preferWifi', (d) => d.preferWifi(0), '/api/v1/wifi/prefer', '{"slot":0}'],
    ['deleteWifi', (d) => d.deleteWifi(1), '/api/v1/wifi/delete', '{"slot":1}'],
    [
      'setClock',
      (d) => d.setClock(new Date(2026, 0, 2, 3, 4, 5)),
      '/api/v1/time',
      '{"year":2026,"month":1,"day":2,"hour":3,"minute":4,"second":5}',
    ],
  ])('%s posts its compact JSON body', async (_, run, path, body) => {
    await run(driver);
    expect(sim.requests).toHaveLength(1);
    expectPost(sim.requests[0], path, body);
  });

  // The recording replaces the password with a fixed text, so `expectPost` can confirm the path
  // and the shape but not the value; `apPasswordIs` checks the value. The quotes and the Turkish
  // letters make it pass through JSON escaping and UTF-8.
  test('setApPassword posts the password as typed; the recording keeps it redacted', async () => {
    await driver.setApPassword('Kümes "ağı" 9');
    expect(sim.apPasswordIs('Kümes "ağı" 9')).toBe(true);
    expectPost(sim.requests[0], '/api/v1/ap/password', '{"password":"[gizli]"}');
  });

  // JSON has no NaN, and `JSON.stringify` would turn it into `null`, so the driver has to refuse
  // it before building the body. A whole number out of range is different: it is sent and the
  // feeder answers with its own refusal.
  test('a fractional or NaN count is refused before anything is sent', async () => {
    expect(await failure(driver.feed(2.5))).toBeInstanceOf(FormatError);
    expect(await failure(driver.pause(Number.NaN))).toBeInstanceOf(FormatError);
    expect(sim.requests).toHaveLength(0);
  });
});

describe('_parse', () => {
  // Either sign is enough for a failure: `ok` false under status 200, or status 500 with `ok`
  // true. The text is taken from `error`, then `message`, then the HTTP status, and a null `error`
  // counts as absent. Values that are not strings become their JSON text, so 42 gives "42". A long
  // text is cut to 200 characters: 199 of its own plus the ellipsis.
  test.each<[string, () => void, string]>([
    ['200, ok false, error busy', () => sim.failNext({ ok: false, error: 'busy' }), 'busy'],
    ['200, only ok false', () => sim.failNext({ ok: false }), 'HTTP 200'],
    ['500, only a message', () => sim.fault(jsonBody('{"message":"x"}', 500)), 'x'],
    ['500 with ok true', () => sim.fault(jsonBody('{"ok":true}', 500)), 'HTTP 500'],
    ['409 with error and message', () => sim.fault(jsonBody('{"message":"m","error":"e"}', 409)), 'e'],
    ['null error falls to message', () => sim.failNext({ ok: false, error: null, message: 'm' }), 'm'],
    ['a number as error', () => sim.failNext({ status: 400, ok: false, error: 42 }), '42'],
    [
      'an object as error',
      () => sim.fault(jsonBody('{"ok":false,"error":{"kod":7,"a":[true]}}')),
      '{"kod":7,"a":[true]}',
    ],
    [
      'an error of 100 000 characters, cut',
      () => sim.failNext({ ok: false, error: 'ç'.repeat(100_000) }),
      `${'ç'.repeat(199)}…`,
    ],
  ])('%s fails with that message', async (_, arrange, message) => {
    arrange();
    const error = await failure(driver.stop());
    expect(error).toBeInstanceOf(DeviceError);
    expect(errorText(error)).toBe(`Exception: ${message}`);
  });

  // The body is read before the status is judged, so a 404 with an HTML page fails as unreadable
  // JSON and not as "HTTP 404". Text that is not JSON gives `FormatError`; valid JSON whose top
  // level is not an object gives `JsonTypeError`, even with status 500.
  test.each<[string, number, string, string | Buffer, new (...args: never[]) => Error]>([
    ['404 HTML', 404, 'text/html', '<html><body>Not Found</body></html>', FormatError],
    ['200 empty body', 200, 'application/json', '', FormatError],
    ['200 truncated JSON', 200, 'application/json', '{"ok":true', FormatError],
    [
      '200 malformed UTF-8',
      200,
      'application/json',
      Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]),
      FormatError,
    ],
    ['200 JSON array', 200, 'application/json', '[{"ok":true}]', JsonTypeError],
    ['500 JSON string', 500, 'application/json', '"error"', JsonTypeError],
  ])('%s fails with the reader error, not an HTTP text', async (_, status, contentType, body, kind) => {
    sim.fault({ kind: 'body', status, contentType, body });
    const error = await failure(driver.status());
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(DeviceError);
    expect(errorText(error)).not.toContain('HTTP ');
  });

  // The string "false" is not the JSON value false, so the answer passes. Answers with no `ok` key
  // at all pass as well, which other tests here rely on when they send just the field they look
  // at.
  test('"ok" other than the JSON value false is accepted', async () => {
    sim.fault(jsonBody('{"ok":"false","time":"t"}'));
    expect((await driver.status()).clock).toBe('t');
  });

  test('a feeder refusal comes through as its own text', async () => {
    expect(errorText(await failure(driver.feed(21)))).toBe('Exception: porsiyon 1-20 arasında olmalı');
    expect(errorText(await failure(driver.deleteWifi(7)))).toBe('Exception: böyle bir kayıt yok');
    expect(errorText(await failure(driver.setApPassword('kısa')))).toBe('Exception: şifre en az 8 karakter olmalı');
    expect(errorText(await failure(driver.pause(0)))).toBe('Exception: geçersiz süre');
  });
});

describe('status', () => {
  // `toMatchObject` compares the listed fields alone. The clock is checked by its pattern and the
  // last feed by being non-empty, so this test does not depend on the simulator's start time or on
  // its initial history.
  test('reads the simulator defaults', async () => {
    const status = await driver.status();
    expect(status).toMatchObject({
      online: true,
      motorRunning: false,
      batteryLow: false,
      pauseActive: false,
      apOnly: false,
      batteryVolts: 12.6,
      pauseLeftSeconds: 0,
      error: '',
    });
    expect(status.clock).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(status.lastFeed).not.toBe('');
  });

  // 4294967295 is the mark for a pause without end and becomes -1; the value just below it is
  // still an ordinary number of seconds. Negative values pass unchanged, so a feeder sending -1
  // itself would read the same as the mark. A missing key and null both give 0.
  test.each<[string, unknown, number]>([
    ['the unsigned 32-bit maximum', 4294967295, -1],
    ['one less', 4294967294, 4294967294],
    ['an hour', 3600, 3600],
    ['a negative value', -5, -5],
    ['a missing key', undefined, 0],
    ['null', null, 0],
  ])('pauseLeftSeconds of %s', async (_, remaining, expected) => {
    sim.statusOverrides = { program_pause_remaining: remaining };
    expect((await driver.status()).pauseLeftSeconds).toBe(expected);
  });

  // 18446744073709551616 is 2^64. It goes out as raw text because a JavaScript number of that size
  // would be printed as 18446744073709552000. Unlike a program id, a pause length this large does
  // not fail the read; it falls under the same mark as 4294967295.
  test('a pause mark beyond 64 bits still reads as without end', async () => {
    sim.fault(jsonBody('{"program_pause_remaining":18446744073709551616}'));
    expect((await driver.status()).pauseLeftSeconds).toBe(-1);
  });

  // `3600.0` equals 3600 but is written as a real, and the driver keeps that difference;
  // `JSON.parse` would lose it. Strings and booleans are not converted either.
  test.each([['3600.0'], ['"3600"'], ['true']])('pause remaining %s fails as a type error', async (raw) => {
    sim.fault(jsonBody(`{"program_pause_remaining":${raw}}`));
    expect(await failure(driver.status())).toBeInstanceOf(JsonTypeError);
  });

  // The voltage counts only when `battery_valid` is the JSON value true. A string must be a number
  // as a whole once its outer blanks are removed: `parseFloat` would accept "12.6abc" as 12.6, and
  // `Number` would read an empty string as 0, a false flat battery. Both must give undefined.
  test.each<[string, Record<string, unknown>, number | undefined]>([
    ['a number', { battery_valid: true, battery_voltage: 12.6 }, 12.6],
    ['a string', { battery_valid: true, battery_voltage: '12.6' }, 12.6],
    ['a string in blanks', { battery_valid: true, battery_voltage: ' 12.6\t' }, 12.6],
    ['an integer', { battery_valid: true, battery_voltage: 12 }, 12],
    ['trailing text', { battery_valid: true, battery_voltage: '12.6abc' }, undefined],
    ['NaN text', { battery_valid: true, battery_voltage: 'NaN' }, undefined],
    ['an empty string', { battery_valid: true, battery_voltage: '' }, undefined],
    ['valid false', { battery_valid: false, battery_voltage: 12.6 }, undefined],
    ['valid as 1', { battery_valid: 1, battery_voltage: 12.6 }, undefined],
    ['voltage missing', { battery_valid: true, battery_voltage: undefined }, undefined],
  ])('batteryVolts from %s', async (_, overrides, volts) => {
    sim.statusOverrides = overrides;
    expect((await driver.status()).batteryVolts).toBe(volts);
  });

  test('flags count only as the JSON value true', async () => {
    sim.statusOverrides = { motor_running: 'true', battery_low: 1, program_pause_active: true, wifi_ap_only: false };
    expect(await driver.status()).toMatchObject({
      motorRunning: false,
      batteryLow: false,
      pauseActive: true,
      apOnly: false,
    });
  });

  // `1.0` stays "1.0", the spelling in the answer, where a JavaScript number would print as "1".
  // Null gives an empty text here, while the history lines print the word "null" for it.
  test('texts take the text form of any value, empty when missing', async () => {
    sim.fault(jsonBody('{"time":20261220,"last_feed":1.0,"last_skip":null}'));
    expect(await driver.status()).toMatchObject({ clock: '20261220', lastFeed: '1.0', lastSkip: '' });
  });

  test.each([
    ['at the cap', FEEDER_MAX_BODY_BYTES, undefined],
    ['one byte over the cap', FEEDER_MAX_BODY_BYTES + 1, 'too-large'],
  ])('an answer of small tokens %s', async (_name, size, kind) => {
    // Elements of two bytes each give the parser about as many values as a body of this size can
    // hold. The text is pure ASCII, so its length in characters is also its size in bytes.
    const head = '{"ok":true,"time":"t","x":[';
    // The 3 reserves room for the closing `0]}`. With a size of 1048576 and a head of 27, (1048576
    // - 27 - 3) / 2 is 524273 pairs and fills the size exactly. One byte more leaves a half pair,
    // which `floor` drops and `padEnd` replaces with a blank; JSON allows blanks after the value.
    const zeros = '0,'.repeat(Math.floor((size - head.length - 3) / 2));
    const body = `${head}${zeros}0]}`.padEnd(size, ' ');
    sim.fault(jsonBody(body));
    if (kind === undefined) {
      expect(await driver.status()).toMatchObject({ online: true, clock: 't' });
    } else {
      const error = await failure(driver.status());
      expect(error).toBeInstanceOf(NetworkError);
      expect((error as NetworkError).kind).toBe(kind);
    }
  });
});

/** A programs answer with `count` rows numbered from 0. */
function programsBody(visible: string | undefined, count: number): string {
  // The hour repeats the id, so longer tables hold hours past 23. That does not disturb the reads,
  // because the driver passes field values on without a range check.
  const rows = Array.from(
    { length: count },
    (_, id) => `{"id":${id},"enabled":${id % 2 === 0},"hour":${id},"minute":5,"portions":2,"days":127}`,
  );
  // `visible` is JSON text, not a number, so that a caller can tell a missing key (`undefined`)
  // from a written `null` and can pass integers too large for a JavaScript number.
  const head = visible === undefined ? '' : `"visible_count":${visible},`;
  return `{"ok":true,${head}"programs":[${rows.join(',')}]}`;
}

describe('programs', () => {
  // The result is the smaller of `visible_count` and the number of entries, with 10 standing in
  // for a missing or null count: 3 of 5 gives 3, 20 of 4 gives 4. A count beyond 64 bits is not an
  // error, since the entries bound it anyway; a negative one is.
  test.each<[string | undefined, number, number]>([
    ['3', 5, 3],
    [undefined, 12, 10],
    ['null', 12, 10],
    ['0', 5, 0],
    ['20', 4, 4],
    ['99999999999999999999', 2, 2],
  ])('visible_count %s with %i entries gives %i rows', async (visible, entries, rows) => {
    sim.fault(jsonBody(programsBody(visible, entries)));
    const read = await driver.programs();
    expect(read.map((p) => p.id)).toEqual(Array.from({ length: rows }, (_, i) => i));
  });

  // Ids 7 and 3 are kept, while the V2 driver numbers its rows by position. Hour 25, minute -1 and
  // 0 portions also come through unchanged, so callers must not assume that a program they read
  // lies in a valid range.
  test('fields come over as they stand, enabled only from true', async () => {
    sim.fault(
      jsonBody(
        '{"visible_count":2,"programs":[{"id":7,"enabled":1,"hour":25,"minute":-1,"portions":0,"days":255},' +
          '{"id":3,"enabled":true,"hour":6,"minute":30,"portions":4,"days":96}]}',
      ),
    );
    const [a, b] = await driver.programs();
    expect(a).toEqual(new ProgramItem({ id: 7, enabled: false, hour: 25, minute: -1, portions: 0, days: 255 }));
    expect(b).toEqual(new ProgramItem({ id: 3, enabled: true, hour: 6, minute: 30, portions: 4, days: 96 }));
  });

  // An integer must be written without fraction or exponent, so `2.0` and `1e0` are type errors.
  // The id 9007199254740993 is 2^53 + 1, which a JavaScript number would round to the even
  // neighbour ending in 992; the read fails rather than handing on another row's id.
  test.each<[string, string, new (...args: never[]) => Error]>([
    ['a negative visible_count', '{"visible_count":-1,"programs":[]}', FormatError],
    ['a real visible_count', '{"visible_count":2.0,"programs":[]}', JsonTypeError],
    ['a string visible_count', '{"visible_count":"2","programs":[]}', JsonTypeError],
    ['no programs key', '{"visible_count":2}', JsonTypeError],
    [
      'a string hour',
      '{"programs":[{"id":0,"enabled":true,"hour":"7","minute":0,"portions":1,"days":1}]}',
      JsonTypeError,
    ],
    [
      'an exponent',
      '{"programs":[{"id":0,"enabled":true,"hour":7,"minute":0,"portions":1e0,"days":1}]}',
      JsonTypeError,
    ],
    ['a missing days', '{"programs":[{"id":0,"enabled":true,"hour":7,"minute":0,"portions":1}]}', JsonTypeError],
    [
      'an id beyond 2^53',
      '{"programs":[{"id":9007199254740993,"enabled":true,"hour":7,"minute":0,"portions":1,"days":1}]}',
      FormatError,
    ],
  ])('%s fails the read', async (_, body, kind) => {
    sim.fault(jsonBody(body));
    expect(await failure(driver.programs())).toBeInstanceOf(kind);
  });

  // The limit of 70 applies after the cut to the visible rows: 500 entries with 10 shown are read,
  // 71 with all shown are refused. The refusal drops the whole table, as a shortened one could
  // later be saved back as if it were complete.
  test.each<[string, V3FeederOptions, number | string]>([
    ['70 shown rows are read', { capacity: 70, visibleCount: 70 }, 70],
    [
      '71 shown rows are refused',
      { capacity: 71, visibleCount: 71 },
      'Cihaz 71 program satırı bildirdi; en fazla 70 okunur',
    ],
    ['a long list cut to 10 shown rows is read', { capacity: 500, visibleCount: 10 }, 10],
  ])('%s', async (_name, options, expected) => {
    await startSim(options);
    if (typeof expected === 'number') {
      expect(await driver.programs()).toHaveLength(expected);
      return;
    }
    const error = await failure(driver.programs());
    expect(error).toBeInstanceOf(DeviceError);
    expect((error as Error).message).toBe(expected);
  });

  test('a table of 12000 rows is refused with its count, and nothing is written back', async () => {
    // A row takes at most 77 bytes with its comma, so 12000 of them stay under 924100 bytes with
    // the frame, below a 1 MiB body limit. The refusal therefore comes from the row count and not
    // from the size of the answer.
    sim.fault(jsonBody(programsBody('12000', 12000)));
    const error = await failure(driver.programs());
    expect(error).toBeInstanceOf(DeviceError);
    expect((error as Error).message).toBe('Cihaz 12000 program satırı bildirdi; en fazla 70 okunur');
    expect(sim.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  // The string "x" would fail as a type error if it were read, so a successful result shows that
  // the list is cut to its visible part before its entries are parsed.
  test('a bad entry beyond the visible rows is not looked at', async () => {
    sim.fault(
      jsonBody(
        '{"visible_count":1,"programs":[{"id":0,"enabled":true,"hour":7,"minute":0,"portions":1,"days":1},"x"]}',
      ),
    );
    expect(await driver.programs()).toHaveLength(1);
  });
});

describe('savePrograms', () => {
  // A function, not a shared array: some tests change a row before saving, and fresh items keep
  // that from reaching the other tests or the expected values.
  const rows = (): ProgramItem[] => [
    new ProgramItem({ id: 0, enabled: true, hour: 6, minute: 0, portions: 2, days: 127 }),
    new ProgramItem({ id: 1, enabled: false, hour: 9, minute: 45, portions: 1, days: 31 }),
    new ProgramItem({ id: 2, enabled: true, hour: 13, minute: 5, portions: 3, days: 96 }),
    new ProgramItem({ id: 3, enabled: true, hour: 20, minute: 30, portions: 5, days: 1 }),
  ];
  const rowBody = (p: ProgramItem): string =>
    `{"id":${p.id},"enabled":${p.enabled},"hour":${p.hour},"minute":${p.minute},"portions":${p.portions},"days":${p.days}}`;

  test('four rows make five posts in order, and the table reads back', async () => {
    const table = rows();
    await driver.savePrograms(table);
    // Counted before the read-back below, which adds a sixth request. The row count has to go out
    // first, followed by the rows in list order.
    expect(sim.requests).toHaveLength(5);
    expectPost(sim.requests[0], '/api/v1/settings', '{"rows":4}');
    table.forEach((p, i) => expectPost(sim.requests[i + 1], '/api/v1/program', rowBody(p)));

    expect(await driver.programs()).toEqual(table);
  });

  test('a shorter table hides the rows beyond its count', async () => {
    await driver.savePrograms(rows().slice(0, 2));
    expect(await driver.programs()).toEqual(rows().slice(0, 2));
  });

  test('the first refused row ends the save; earlier rows stay written', async () => {
    const table = rows();
    // 0 is a whole number, so it passes the driver's own check and is refused by the feeder when
    // its turn comes. By then the count of 4 and rows 0 and 1 are stored, and row 3 is not sent: a
    // failed save can leave a mix of new and old rows.
    table[2]!.portions = 0;
    const error = await failure(driver.savePrograms(table));
    expect(errorText(error)).toBe('Exception: geçersiz porsiyon');
    expect(sim.requests.map((r) => r.path)).toEqual([
      '/api/v1/settings',
      '/api/v1/program',
      '/api/v1/program',
      '/api/v1/program',
    ]);
    expectPost(sim.requests[3], '/api/v1/program', rowBody(table[2]!));
    expect(sim.programTable[1]).toEqual({ ...table[1] });
  });

  test('a failing settings post sends no rows', async () => {
    // The second argument ties the prepared failure to the settings path, so it cannot be used up
    // by a request to another one.
    sim.failNext({ ok: false, error: 'meşgul' }, '/api/v1/settings');
    expect(errorText(await failure(driver.savePrograms(rows())))).toBe('Exception: meşgul');
    expect(sim.requests).toHaveLength(1);
  });

  test('a row that is not whole numbers sends nothing at all', async () => {
    const table = rows();
    // The bad row is the last one on purpose. If rows were checked as they were sent, the settings
    // and three rows would already be out; zero requests shows that all rows are checked before
    // the first post.
    table[3]!.minute = Number.NaN;
    expect(await failure(driver.savePrograms(table))).toBeInstanceOf(FormatError);
    expect(sim.requests).toHaveLength(0);
  });
});

describe('histories', () => {
  test('feed lines join the four values; a missing source shows null', async () => {
    await startSim({
      feeds: [
        { time: '2026-12-20 07:00:00', portions: 2, source: 'manuel', result: 'tamamlandı' },
        { time: '2026-12-19 18:00:00', portions: 3, result: 'durduruldu' },
      ],
    });
    expect(await driver.feedHistory()).toEqual([
      '2026-12-20 07:00:00 • 2 porsiyon • manuel • tamamlandı',
      '2026-12-19 18:00:00 • 3 porsiyon • null • durduruldu',
    ]);
  });

  // The lines print whatever the feeder sent, but the entries are strict: a count must be a JSON
  // integer and not negative, so "3", -1 and 2.5 become null while still showing in the lines. A
  // time of 5 becomes the text "5". Lines and entries keep the same order, so an index fits both.
  test("the feed log gives the same lines and each feeding's time and count from one request", async () => {
    await startSim({
      feeds: [
        { time: '2026-12-20 07:00:00', portions: 2, source: 'manuel', result: 'tamamlandı' },
        { portions: '3', source: 'program 1' },
        { time: 5, portions: -1 },
        { time: null, portions: 2.5 },
      ],
    });
    const log = await driver.feedLog();
    expect(sim.requests.map((r) => r.path)).toEqual(['/api/v1/history']);
    expect(log.lines).toEqual([
      '2026-12-20 07:00:00 • 2 porsiyon • manuel • tamamlandı',
      'null • 3 porsiyon • program 1 • null',
      '5 • -1 porsiyon • null • null',
      'null • 2.5 porsiyon • null • null',
    ]);
    expect(log.entries).toEqual([
      { time: '2026-12-20 07:00:00', portions: 2 },
      { time: null, portions: null },
      { time: '5', portions: null },
      { time: null, portions: null },
    ]);
  });

  // The time is moved to the front even when the answer has it second, and it prints "null" when
  // missing. The other keys keep their order and unknown ones such as `ek` are shown too, so a new
  // key from the feeder appears without a change in the driver.
  test('skip lines put time first, then the other keys as the answer orders them', async () => {
    await startSim({
      skips: [
        { time: '2026-12-20 12:00:00', program: 2, reason: 'program duraklatıldı' },
        { reason: 'pil düşük', time: '2026-12-19 07:00:00', program: 1, ek: null },
        { program: 3 },
      ],
    });
    expect(await driver.skipHistory()).toEqual([
      '2026-12-20 12:00:00 • program: 2 • reason: program duraklatıldı',
      '2026-12-19 07:00:00 • reason: pil düşük • program: 1 • ek: null',
      'null • program: 3',
    ]);
  });

  test('a missing or null list is empty', async () => {
    // One body serves two cases: `feeds` is missing and `skips` is null. `times: 2` keeps the
    // fault in place for both calls.
    sim.fault(jsonBody('{"ok":true,"skips":null}'), { times: 2 });
    expect(await driver.feedHistory()).toEqual([]);
    expect(await driver.skipHistory()).toEqual([]);
  });

  // The second body starts with a usable entry, yet the read fails as a whole; the driver does not
  // return the part it could read.
  test.each([['{"feeds":"yok"}'], ['{"feeds":[{"time":"t"},3]}']])('%s fails with a type error', async (body) => {
    sim.fault(jsonBody(body));
    expect(await failure(driver.feedHistory())).toBeInstanceOf(JsonTypeError);
  });
});

describe('Wi-Fi', () => {
  test('profiles read, prefer moves the mark, delete removes the slot', async () => {
    const initial = await driver.wifiProfiles();
    // The spread turns profile objects into plain ones, so the comparison is about the fields.
    // Preferring slot 0 later moves the single mark, from [false, true] to [true, false].
    expect(initial.map((p) => ({ ...p }))).toEqual([
      { slot: 0, ssid: 'EvAğı', active: true, preferred: false },
      { slot: 1, ssid: 'Kümes-2.4G', active: false, preferred: true },
    ]);
    await driver.preferWifi(0);
    expect((await driver.wifiProfiles()).map((p) => p.preferred)).toEqual([true, false]);
    await driver.deleteWifi(1);
    expect((await driver.wifiProfiles()).map((p) => p.slot)).toEqual([0]);
    expect(errorText(await failure(driver.preferWifi(1)))).toBe('Exception: böyle bir kayıt yok');
  });

  test('an entry without ssid gets the empty text; a slot must be an integer', async () => {
    sim.fault(jsonBody('{"profiles":[{"slot":2,"active":1}]}'), { times: 1 });
    expect((await driver.wifiProfiles()).map((p) => ({ ...p }))).toEqual([
      { slot: 2, ssid: '', active: false, preferred: false },
    ]);
    sim.fault(jsonBody('{"profiles":[{"slot":"2"}]}'));
    expect(await failure(driver.wifiProfiles())).toBeInstanceOf(JsonTypeError);
  });

  test('access-point-only mode shows in the status', async () => {
    await driver.setApOnly(true);
    expect((await driver.status()).apOnly).toBe(true);
    await driver.setApOnly(false);
    expect((await driver.status()).apOnly).toBe(false);
  });
});

describe('feeder state through the driver', () => {
  test('a feed turns the motor, refuses a second feed, then lands in the history', async () => {
    await driver.setClock(new Date(2026, 11, 20, 7, 5, 59));
    await driver.feed(3);
    expect((await driver.status()).motorRunning).toBe(true);
    expect(errorText(await failure(driver.feed(1)))).toBe('Exception: motor çalışıyor');

    // 07:05:59 plus 4.5 seconds is 07:06:03.5, shown as 07:06:03 with the fraction dropped. The
    // three portions are finished by then, so the motor is off and the entry reads as completed.
    now += 4500;
    const status = await driver.status();
    expect(status.motorRunning).toBe(false);
    expect(status.clock).toBe('2026-12-20 07:06:03');
    expect(status.lastFeed).toContain('3 porsiyon');
    expect((await driver.feedHistory())[0]).toBe('2026-12-20 07:06:03 • 3 porsiyon • manuel • tamamlandı');
  });

  test('stop ends a running feed early', async () => {
    await driver.setClock(new Date(2026, 11, 20, 7, 0, 0));
    await driver.feed(5);
    // Two seconds are too short for five portions, so the stop meets a running motor. The entry
    // carries the time of the stop and the five portions asked for, not the amount given.
    now += 2000;
    await driver.stop();
    expect((await driver.status()).motorRunning).toBe(false);
    expect((await driver.feedHistory())[0]).toBe('2026-12-20 07:00:02 • 5 porsiyon • manuel • durduruldu');
  });

  test('a stopped feed says so in its entry, with what it gave where the feeder reports it', async () => {
    await driver.setClock(new Date(2026, 11, 20, 7, 0, 0));
    await driver.feed(5);
    now += 2000;
    await driver.stop();
    // The stop's own entry, then others in place of the simulator's first history.
    sim.feeds.splice(
      1,
      Infinity,
      { time: '2026-12-20 06:00:00', portions: 20, source: 'manuel', result: 'durduruldu', dispensed: 1 },
      { time: '2026-12-20 05:00:00', portions: 4, source: 'program 1', result: 'tamamlandı', dispensed: 4 },
      { time: '2026-12-20 04:00:00', portions: 3, source: 'manuel', result: 'durduruldu', dispensed: 'bir' },
    );
    // `given` comes from `dispensed` when that is an integer; a missing value or the text "bir"
    // gives null, meaning stopped with an unknown amount. The completed feeding gets neither key
    // although it reports `dispensed: 4`, so callers should take `portions` there.
    expect((await driver.feedLog()).entries).toEqual([
      { time: '2026-12-20 07:00:02', portions: 5, stopped: true, given: null },
      { time: '2026-12-20 06:00:00', portions: 20, stopped: true, given: 1 },
      { time: '2026-12-20 05:00:00', portions: 4 },
      { time: '2026-12-20 04:00:00', portions: 3, stopped: true, given: null },
    ]);
  });

  test('a pause counts down and ends; resume ends it at once', async () => {
    await driver.pause(3600);
    expect(await driver.status()).toMatchObject({ pauseActive: true, pauseLeftSeconds: 3600 });
    // `now` is in milliseconds: 1000_000 is 1000 seconds, leaving 2600 of 3600. Moving on by
    // exactly the remaining 2600 seconds already ends the pause, so the end point itself is no
    // longer paused.
    now += 1000_000;
    expect(await driver.status()).toMatchObject({ pauseActive: true, pauseLeftSeconds: 2600 });
    now += 2600_000;
    expect(await driver.status()).toMatchObject({ pauseActive: false, pauseLeftSeconds: 0 });

    await driver.pause(4294967295);
    expect(await driver.status()).toMatchObject({ pauseActive: true, pauseLeftSeconds: -1 });
    await driver.resume();
    expect(await driver.status()).toMatchObject({ pauseActive: false, pauseLeftSeconds: 0 });
  });

  test('a reboot answers, then the feeder is away for a while', async () => {
    sim.rebootMs = 150;
    await driver.reboot();
    expect(await failure(driver.status())).toBeInstanceOf(NetworkError);
    // Waits in real time, unlike the tests that move `now`. The 200 ms must stay longer than the
    // 150 ms set as `rebootMs`, or the last read would still find the feeder away.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await driver.status()).online).toBe(true);
  });
});

describe('transport', () => {
  // With `endlessBody` the answer has begun, so a timer that ended at the headers would let the
  // read hang. One limit has to cover the body as well.
  test.each([['noHeaders' as const], ['endlessBody' as const]])(
    '%s times out over the whole exchange',
    async (kind) => {
      sim.fault({ kind });
      const error = await failure(driver.status());
      expect(error).toBeInstanceOf(NetworkError);
      expect((error as NetworkError).kind).toBe('timeout');
    },
  );

  test('the default time-out is 4 seconds', async () => {
    const seen: number[] = [];
    setPlatform({
      http: {
        request: async (request) => {
          seen.push(request.timeoutMs);
          expect(request).toMatchObject({ timeoutCovers: 'exchange', maxBodyBytes: 1024 * 1024 });
          return { status: 200, headers: {}, body: new TextEncoder().encode('{"ok":true}') };
        },
      },
    });
    try {
      const plain = new V3Driver('127.0.0.1:1');
      await plain.stop();
      await plain.status();
    } finally {
      resetPlatform();
    }
    expect(seen).toEqual([4000, 4000]);
  });

  describe('behind a redirect', () => {
    let redirector: LoopbackListener;
    let front: string;

    // Runs after the outer hook, so `sim.host` is already known. The target keeps the path and
    // differs in the port, which means that a followed redirect would show up in `sim.requests`.
    // `Connection: close` leaves no idle socket open when the listener is closed.
    beforeEach(async () => {
      redirector = await listenOnLoopback(
        createServer((req, res) => {
          res.writeHead(302, { Location: `http://${sim.host}${req.url}`, Connection: 'close' });
          res.end();
        }),
      );
      front = redirector.host;
    });
    afterEach(() => redirector.close());

    test('a GET does not follow it to another port: the redirect is refused with a clear text', async () => {
      const error = await failure(new V3Driver(front, 300).status());
      expect(error).toBeInstanceOf(NetworkError);
      expect((error as NetworkError).kind).toBe('redirect');
      expect(errorText(error)).toBe('Yönlendirme reddedildi: 127.0.0.1 başka bir adrese yönlendiriyor');
      expect(sim.requests).toHaveLength(0);
    });

    test('a POST does not, and is not taken as done', async () => {
      // The redirect has an empty body, so it fails as unreadable JSON. The V2 driver takes any
      // status below 400 as success for a POST; here the same answer must not pass for a stopped
      // motor.
      expect(await failure(new V3Driver(front, 300).stop())).toBeInstanceOf(FormatError);
      expect(sim.requests).toHaveLength(0);
    });
  });
});
