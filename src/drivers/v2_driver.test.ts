/*
 * Runs `V2Driver` against `V2FeederSim`, a simulated feeder reached at the host that its `start()`
 * returns. A test sets the simulator's state, or replaces an answer with `liveOverride` or
 * `fault`, then calls the driver and checks the result and the requests the simulator recorded.
 * Simulator and driver are new for each test, and the feeder's time is the variable `clock`, which
 * moves only when a test moves it. The cases run from the status line, the program table and form
 * posts to history pages, character sets and pages that fill the size limit.
 */
import { failure } from '../../test_support/failure';
import { V2FeederSim } from '../../sim/v2_feeder';
import { DeviceError, FormatError, NetworkError, UnsupportedOperationError } from '../core/errors';
import { ProgramItem } from '../core/models';
import { formEncode, V2Driver } from './v2_driver';
import { FEEDER_MAX_BODY_BYTES } from './feeder_request';

let sim: V2FeederSim;
let driver: V2Driver;
let clock: number;

beforeEach(async () => {
  // Built from local date parts (month 4 is May), so the "12:00" in the expected feed texts does
  // not depend on the machine's time zone.
  clock = new Date(2025, 4, 10, 12, 0, 0).getTime();
  sim = new V2FeederSim({ now: () => clock, turnMs: 1000, restartMs: 300 });
  // The driver needs the host, so the simulator must be listening first. The body bound is kept
  // short because one test has to wait for it to run out.
  driver = new V2Driver(await sim.start(), { timeoutMs: 1000, bodyTimeoutMs: 200 });
});

afterEach(async () => {
  await sim.close();
});

/**
 * Valid only after a call that reached the simulator; with no request recorded this is undefined
 * despite the `!`.
 */
const lastRequest = () => sim.requests[sim.requests.length - 1]!;

/**
 * Compares the whole message, where `toThrow` with a text would also accept a message that merely
 * contains it.
 */
async function expectDeviceError(call: Promise<unknown>, message: string): Promise<void> {
  const error = await failure(call);
  expect(error).toBeInstanceOf(DeviceError);
  expect((error as Error).message).toBe(message);
}

describe('status', () => {
  test('reads the example line', async () => {
    // Split at "|": clock, motor, volts, low-battery mark, pause mark, seconds left, a field that
    // shows up nowhere in the status, last feed, last skip. So the marks "0" and "1" give
    // `batteryLow` false and `pauseActive` true.
    sim.liveOverride = '12:30|Çalışıyor|12.45|0|1|3600|x|08:00 2 tur|07:00 atlandı';
    expect(await driver.status()).toEqual({
      online: true,
      motorRunning: true,
      batteryLow: false,
      pauseActive: true,
      apOnly: false,
      batteryVolts: 12.45,
      pauseLeftSeconds: 3600,
      clock: '12:30',
      lastFeed: '08:00 2 tur',
      lastSkip: '07:00 atlandı',
      error: '',
    });
  });

  // Seven fields are the least accepted; a missing eighth or ninth reads as the empty text. Marks
  // count only as the exact "1", so " 1" is false, while numbers may have blanks around them but
  // no unit: " 3.70 " is 3.7 and "12V" is no reading. Unreadable seconds become 0 without ending
  // the pause. The motor word is found in any letter case and with either i, but not without its
  // cedilla.
  test.each([
    ['seven fields', '12:30|Duruyor|12.4|0|0|0|x', { lastFeed: '', lastSkip: '' }],
    ['eight fields', '12:30|Duruyor|12.4|0|0|0|x|f', { lastFeed: 'f', lastSkip: '' }],
    ['further fields ignored', 'c|m|1|0|0|0|x|f|s|more|', { lastFeed: 'f', lastSkip: 's' }],
    ['fields untrimmed', ' 12:30 |x|1|0|0|0|x| f |', { clock: ' 12:30 ', lastFeed: ' f ', lastSkip: '' }],
    ['"-" battery', 'c|m|-|0|0|0|x', { batteryVolts: undefined }],
    ['battery with blanks', 'c|m| 3.70 |0|0|0|x', { batteryVolts: 3.7 }],
    ['battery with a unit', 'c|m|12V|0|0|0|x', { batteryVolts: undefined }],
    ['"abc" seconds', 'c|m|1|0|1|abc|x', { pauseLeftSeconds: 0, pauseActive: true }],
    ['endless pause', 'c|m|1|0|1| -1 |x', { pauseLeftSeconds: -1 }],
    ['" 1" low mark', 'c|m|1| 1|0|0|x', { batteryLow: false }],
    ['"1" low mark', 'c|m|1|1|0|0|x', { batteryLow: true }],
    ['DURUYOR', 'c|DURUYOR|1|0|0|0|x', { motorRunning: false }],
    ['CALISIYOR without cedilla', 'c|CALISIYOR|1|0|0|0|x', { motorRunning: false }],
    ['ÇALIŞIYOR', 'c|ÇALIŞIYOR|1|0|0|0|x', { motorRunning: true }],
    ['çalışıyor', 'c|çalışıyor|1|0|0|0|x', { motorRunning: true }],
    ['mixed case with dotted i', 'c|Motor çaliŞıyor|1|0|0|0|x', { motorRunning: true }],
  ])('%s', async (_name, line, expected) => {
    sim.liveOverride = line;
    // Checked apart because `DeviceStatus` assigns `batteryVolts` only when there is a reading,
    // and `toMatchObject` does not take a missing property for an expected undefined. The `in`
    // test below skips the rows that say nothing about the voltage.
    const { batteryVolts, ...rest } = expected as { batteryVolts?: number };
    const status = await driver.status();
    expect(status).toMatchObject({ online: true, ...rest });
    if ('batteryVolts' in expected) expect(status.batteryVolts).toBe(batteryVolts);
  });

  test('six fields fail', async () => {
    sim.liveOverride = '12:30|Duruyor|12.4|0|0|0';
    await expectDeviceError(driver.status(), 'Beklenmeyen /live cevabi');
  });

  test('a GET answered 404 fails with "HTTP 404", body unused', async () => {
    sim.fault({ kind: 'body', status: 404, body: 'sayfa yok' }, { path: '/live' });
    const error = await failure(driver.status());
    expect(error).toBeInstanceOf(DeviceError);
    // For a GET the status code alone makes the message; a refused post, tested further down,
    // shows the answer's text instead.
    expect(String(error)).toBe('Exception: HTTP 404');
  });

  test('a GET carries no headers of its own', async () => {
    await driver.status();
    expect(lastRequest()).toMatchObject({ method: 'GET', path: '/live', body: Buffer.alloc(0) });
    // Both come from the HTTP client itself, so any header added by the driver would make this
    // list longer.
    expect(Object.keys(lastRequest().headers).sort()).toEqual(['connection', 'host']);
  });

  test("a GET that never answers times out with the client's error", async () => {
    sim.fault({ kind: 'noHeaders' });
    await expect(driver.status()).rejects.toMatchObject({ name: 'NetworkError', kind: 'timeout' });
  });
});

describe('programs', () => {
  test('reads the rows by their rules', async () => {
    // A row is hour, minute, turns, off flag, days. The flag is inverted, so 0 means enabled. The
    // second row has no time and no turns and reads as 08:00 with one portion, while its empty day
    // mask stays 0.
    sim.programs = [
      [8, 30, 2, 0, 127],
      [-1, -1, 0, 1, 0],
    ];
    expect(await driver.programs()).toEqual([
      new ProgramItem({ id: 0, enabled: true, hour: 8, minute: 30, portions: 2, days: 127 }),
      new ProgramItem({ id: 1, enabled: false, hour: 8, minute: 0, portions: 1, days: 0 }),
    ]);
  });

  // A negative hour discards the minute too: -1 and 15 become 08:00, and the row is passive
  // although its off flag is 0. Zero turns are only raised to one portion and leave the row
  // enabled.
  test.each([
    ['a valid time with the off flag', '[6,15,3,1,31]', { enabled: false, hour: 6, minute: 15, portions: 3 }],
    ['only the hour negative', '[-1,15,3,0,31]', { enabled: false, hour: 8, minute: 0 }],
    ['zero turns', '[6,15,0,0,31]', { enabled: true, portions: 1 }],
  ])('%s', async (_name, row, expected) => {
    sim.fault(
      { kind: 'body', contentType: 'text/html', body: `<script>initialPrograms=[${row}];</script>` },
      { path: '/' },
    );
    const [item] = await driver.programs();
    expect(item).toMatchObject({ id: 0, ...expected });
  });

  test('rows not in the exact form are skipped and ids count the matches', async () => {
    // Three entries drop out: one has a blank after a comma, one is no row at all, and one has an
    // off flag of 2. The rows left, with hours 5 and 13, get ids 0 and 1 rather than their places
    // 1 and 4 in the page.
    const page = 'initialPrograms=[[1, 2,3,0,4],[5,6,7,0,8],junk,[9,10,11,2,12],[13,14,15,1,16]];';
    sim.fault({ kind: 'body', contentType: 'text/html', body: page }, { path: '/' });
    expect((await driver.programs()).map((p) => [p.id, p.hour])).toEqual([
      [0, 5],
      [1, 13],
    ]);
  });

  test('a page without the marker fails', async () => {
    sim.fault(
      { kind: 'body', contentType: 'text/html', body: '<html>var programs=[[8,30,2,0,127]];</html>' },
      { path: '/' },
    );
    await expectDeviceError(driver.programs(), 'Program verisi bulunamadı');
  });

  // 70 rows is the last size accepted. Beyond it the call fails as a whole instead of returning
  // the first 70, since a shortened table, once saved, would drop the feeder's other rows.
  test.each<[number, number | string]>([
    [70, 70],
    [71, 'Cihaz 71 program satırı bildirdi; en fazla 70 okunur'],
    [40000, 'Cihaz 40000 program satırı bildirdi; en fazla 70 okunur'],
  ])('a table of %i rows: %s', async (count, expected) => {
    sim.programs = Array.from({ length: count }, (_, i) => [i % 24, 0, 1, 0, 127]);
    if (typeof expected === 'number') expect(await driver.programs()).toHaveLength(expected);
    else await expectDeviceError(driver.programs(), expected);
    expect(sim.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  test('an empty table reads as no rows', async () => {
    sim.programs = [];
    expect(await driver.programs()).toEqual([]);
  });

  // These are 2^63 and 2^53. The smaller one is the first whole number above
  // `Number.MAX_SAFE_INTEGER`, so from there on a number could be read inexactly; the call fails
  // instead of rounding or skipping the row.
  test.each(['9223372036854775808', '9007199254740992'])('%s fails with a number-format error', async (n) => {
    sim.fault({ kind: 'body', contentType: 'text/html', body: `initialPrograms=[[8,30,2,0,${n}]];` }, { path: '/' });
    await expect(driver.programs()).rejects.toBeInstanceOf(FormatError);
  });
});

describe('form posts', () => {
  const rows = () => [
    new ProgramItem({ id: 0, enabled: true, hour: 8, minute: 30, portions: 2, days: 127 }),
    new ProgramItem({ id: 1, enabled: false, hour: 8, minute: 0, portions: 1, days: 0 }),
  ];

  test('savePrograms sends the encoded table and the feeder reads it back', async () => {
    await driver.savePrograms(rows());
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/save');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Decoded, the table is "08:30,2,0,127;08:00,1,1,0": time, portions, off flag and days, with
    // ";" between rows. The enabled row carries flag 0. Ids are not sent, so the order of the rows
    // is what gives them back on the next read.
    expect(request.text).toBe('row_count=2&program_data=08%3A30%2C2%2C0%2C127%3B08%3A00%2C1%2C1%2C0');
    expect(sim.requests).toHaveLength(1);
    expect(await driver.programs()).toEqual(rows());
  });

  test('an empty table sends zero rows', async () => {
    await driver.savePrograms([]);
    expect(lastRequest().text).toBe('row_count=0&program_data=');
    expect(await driver.programs()).toEqual([]);
  });

  test('setClock sends hour and minute of the local time', async () => {
    // The 59 seconds are dropped, not rounded up to 07:06.
    await driver.setClock(new Date(2025, 0, 2, 7, 5, 59));
    expect(lastRequest()).toMatchObject({ path: '/set_time', text: 'manual_time=07%3A05' });
    expect((await driver.status()).clock).toBe('07:05');
  });

  // Pause and resume share a path and differ only in `action`. Commands without fields still send
  // the form content type, with an empty body.
  test.each([
    ['feed', (d: V2Driver) => d.feed(3), '/forward', 'turns=3'],
    ['pause', (d: V2Driver) => d.pause(3600), '/program_pause', 'action=pause&seconds=3600'],
    ['resume', (d: V2Driver) => d.resume(), '/program_pause', 'action=clear'],
    ['stop', (d: V2Driver) => d.stop(), '/stop', ''],
    ['reverse', (d: V2Driver) => d.reverse(), '/reverse', ''],
    ['reboot', (d: V2Driver) => d.reboot(), '/restart', ''],
  ])('%s posts its fields', async (_name, action, path, body) => {
    await action(driver);
    expect(sim.requests).toHaveLength(1);
    expect(lastRequest()).toMatchObject({ method: 'POST', path, text: body });
    expect(lastRequest().headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  test('a redirect answer is success and is not followed', async () => {
    await driver.feed(2);
    // The simulator answered 303 to "/"; only the post itself reached it.
    expect(sim.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /forward']);
    const status = await driver.status();
    expect(status.motorRunning).toBe(true);
    expect(status.lastFeed).toBe('12:00 2 tur');
    // Two turns at `turnMs` 1000 take 2000 ms of feeder time, so the motor has just finished.
    clock += 2000;
    expect((await driver.status()).motorRunning).toBe(false);
  });

  test('a pause counts down and resume ends it', async () => {
    await driver.pause(3600);
    // 3598.5 seconds are left by now, which the simulator reports as 3599.
    clock += 1500;
    expect(await driver.status()).toMatchObject({ pauseActive: true, pauseLeftSeconds: 3599 });
    await driver.resume();
    expect(await driver.status()).toMatchObject({ pauseActive: false, pauseLeftSeconds: 0 });
  });

  // The million-byte page is still below the body limit of 1,048,576, so it is read and then cut
  // to 199 characters plus the ellipsis, 200 in all.
  test.each([
    [
      "the answer's text",
      { status: 409, body: 'Motor zaten çalışıyor', contentType: 'text/plain; charset=utf-8' },
      'Motor zaten çalışıyor',
    ],
    ['"HTTP <code>" for an empty body', { status: 500, body: '' }, 'HTTP 500'],
    ['the start of an error page of megabytes', { status: 500, body: 'E'.repeat(1000 * 1000) }, `${'E'.repeat(199)}…`],
  ])('a refused post fails with %s', async (_name, answer, message) => {
    sim.fault({ kind: 'body', ...answer }, { path: '/forward' });
    await expectDeviceError(driver.feed(1), message);
  });

  test("the feeder's own refusal reaches the user", async () => {
    // `clock` stands still, so this feeding is still running when the next call comes. The call
    // with 11 turns is refused for its count even though the motor is busy.
    await driver.feed(1);
    await expectDeviceError(driver.feed(1), 'Motor zaten çalışıyor');
    await expectDeviceError(driver.feed(11), 'Tur sayısı 1 ile 10 arasında olmalı');
  });

  test('a post whose body never ends fails within the body bound', async () => {
    // The headers do arrive, so from then on the 200 ms of `bodyTimeoutMs` count and not the 1000
    // ms of `timeoutMs`.
    sim.fault({ kind: 'endlessBody' }, { path: '/stop' });
    const error = await failure(driver.stop());
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ kind: 'timeout' });
  });

  test('a rebooted feeder is away for a while', async () => {
    await driver.reboot();
    await expect(driver.status()).rejects.toBeInstanceOf(NetworkError);
    // A real wait, since moving `clock` does not bring the feeder back; 350 ms leaves a little
    // over the `restartMs` of 300.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await driver.status()).online).toBe(true);
  });

  test('V3-only operations fail without a request, as its capabilities say', async () => {
    expect(driver.capabilities).toMatchObject({ wifiProfiles: false, apMode: false, apPassword: false });
    // Each call has to return a rejected promise: a synchronous throw would end the test while
    // this array is being built.
    const calls = [
      driver.wifiProfiles(),
      driver.setApOnly(true),
      driver.preferWifi(0),
      driver.deleteWifi(0),
      driver.setApPassword('x'),
    ];
    for (const call of calls) {
      const error = await failure(call);
      expect(error).toBeInstanceOf(UnsupportedOperationError);
      expect(String(error)).toBe('Unsupported operation: Bu cihazda desteklenmiyor');
    }
    expect(sim.requests).toHaveLength(0);
  });
});

test('form encoding keeps only letters, digits and "-._~"', () => {
  // A blank becomes "+", and "ç" its two UTF-8 bytes C3 A7. The signs "*", "!" and "'" are in the
  // sample because `encodeURIComponent` would leave them as they are, and "~" because
  // `URLSearchParams` would encode it.
  expect(formEncode([['a b', "~*-._ç/ü+&=!'"]])).toBe('a+b=~%2A-._%C3%A7%2F%C3%BC%2B%26%3D%21%27');
  expect(formEncode([])).toBe('');
});

describe('history lists', () => {
  test('a bold item with an entity', async () => {
    sim.feedItems = ['<b>08:00 &amp; 2 tur</b>'];
    expect(await driver.feedHistory()).toEqual(['08:00 & 2 tur']);
    expect(lastRequest().path).toBe('/feed_history');
  });

  test('the feed log of free-text lines carries the lines alone', async () => {
    sim.feedItems = ['08:00 2 tur'];
    expect(await driver.feedLog()).toEqual({ lines: ['08:00 2 tur'] });
  });

  test('items in page order, tags removed, trimmed, entities in order', async () => {
    // Tags go first and entities after them, so the "<b>" and "<i>" made from entities survive.
    // "&amp;" is decoded before "&lt;": "&amp;lt;" turns into "&lt;" and then into "<". An entity
    // not known here, "&nbsp;", stays as written, and an empty item still gives a line.
    sim.skipItems = ['\n <b>07:00</b> atlandı ', '&amp;lt;b&amp;gt; &lt;i&gt; &quot;x&quot; &#39;y&#39; &nbsp;', ''];
    expect(await driver.skipHistory()).toEqual(['07:00 atlandı', '<b> <i> "x" \'y\' &nbsp;', '']);
  });

  test('a feeding enters the history', async () => {
    await driver.feed(4);
    const lines = await driver.feedHistory();
    expect(lines[lines.length - 1]).toBe('12:00 4 tur (elle)');
  });

  test('a page without items gives no lines', async () => {
    sim.feedItems = [];
    expect(await driver.feedHistory()).toEqual([]);
  });
});

describe('text decoding', () => {
  test('an ISO-8859-1 page', async () => {
    // The character set is fixed when a simulator is made, so this test needs its own and must
    // close it itself; `afterEach` closes only `sim`.
    const latin = new V2FeederSim({ charset: 'ISO-8859-1', feedItems: ['<b>08:00</b> açma'] });
    try {
      const d = new V2Driver(await latin.start(), { timeoutMs: 1000 });
      expect(await d.feedHistory()).toEqual(['08:00 açma']);
    } finally {
      await latin.close();
    }
  });

  test('byte 0xE7 without a charset reads as ç', async () => {
    // With no charset named the body is read as ISO-8859-1, where each byte is the code point of
    // the same number, and U+00E7 is "ç".
    const body = Buffer.concat([Buffer.from('<li>'), Buffer.from([0xe7]), Buffer.from('</li>')]);
    sim.fault({ kind: 'body', contentType: 'text/html', body }, { path: '/feed_history' });
    expect(await driver.feedHistory()).toEqual(['ç']);
  });

  test('a malformed UTF-8 page declared utf-8 fails', async () => {
    // 0xE7 opens a three-byte UTF-8 sequence, which 0x41 cannot continue. Strict decoding fails
    // here rather than putting U+FFFD into the history.
    const body = Buffer.concat([Buffer.from('<li>'), Buffer.from([0xe7, 0x41]), Buffer.from('</li>')]);
    sim.fault({ kind: 'body', contentType: 'text/html; charset=utf-8', body }, { path: '/feed_history' });
    await expect(driver.feedHistory()).rejects.toBeInstanceOf(FormatError);
  });
});

// A search that ran to the end of the page from every opening would take time growing with the
// square of the page's length, which at this size would be far too slow.
describe('hostile pages', () => {
  // Each page fills the answer cap as far as its pattern allows.
  const MiB = FEEDER_MAX_BODY_BYTES;

  test.each([
    ['openings without a close', '<li>'.repeat(MiB / 4), []],
    // The first opening holds all later ones, and tag removal takes them away.
    ['openings with one close at the end', `${'<li class=a>'.repeat(MiB / 16)}x</li>`, ['x']],
    ['openings without ">"', `<li>a</li>${'<li'.repeat(MiB / 4)}`, ['a']],
  ])('history: %s', async (_name, page, expected) => {
    sim.fault({ kind: 'body', contentType: 'text/html', body: page }, { path: '/feed_history' });
    expect(await driver.feedHistory()).toEqual(expected);
  });

  test('history: an item of unclosed "<"', async () => {
    // The two tags take 9 characters, so the page is exactly as long as the limit. No "<" in the
    // item has a ">" after it, so tag removal must leave all of them.
    const page = `<li>${'<'.repeat(MiB - 9)}</li>`;
    sim.fault({ kind: 'body', contentType: 'text/html', body: page }, { path: '/feed_history' });
    const [line] = await driver.feedHistory();
    expect(line).toHaveLength(MiB - 9);
  });

  // The marker is 17 characters and a row with its comma 12; `repeat` drops the fraction of the
  // second count. Neither page holds the closing "];", so even well-formed rows are not returned
  // as a partial table.
  test.each([
    ['markers without an end', 'initialPrograms=['.repeat(Math.floor(MiB / 17))],
    ['one marker, rows without an end', `initialPrograms=[${'[1,2,3,0,4],'.repeat((MiB - 17) / 12)}`],
  ])('programs: %s', async (_name, page) => {
    sim.fault({ kind: 'body', contentType: 'text/html', body: page }, { path: '/' });
    await expectDeviceError(driver.programs(), 'Program verisi bulunamadı');
  });

  test('programs: a long table of rows with junk between is refused with its count', async () => {
    // Only whole rows count: 1,048,576 / 16 - 2 makes 65,534, although the page has twice as many
    // opening brackets.
    const count = MiB / 16 - 2;
    const page = `initialPrograms=[${'[1,2,3,0,4],[-,'.repeat(count)}];`;
    sim.fault({ kind: 'body', contentType: 'text/html', body: page }, { path: '/' });
    await expectDeviceError(driver.programs(), `Cihaz ${count} program satırı bildirdi; en fazla 70 okunur`);
  });

  test('programs: 70 rows with junk between are read, the last one whole', async () => {
    // The broken pieces do not count towards the limit of 70, nor do they use up ids, so the last
    // row has id 69.
    const page = `initialPrograms=[${'[1,2,3,0,4],[-,'.repeat(70)}];`;
    sim.fault({ kind: 'body', contentType: 'text/html', body: page }, { path: '/' });
    const rows = await driver.programs();
    expect(rows).toHaveLength(70);
    expect(rows[69]).toMatchObject({ id: 69, hour: 1, minute: 2, portions: 3, days: 4 });
  });

  test.each([
    ['"["', '['],
    ['"[1"', '[1'],
    ['"[1,1,1,1,1"', '[1,1,1,1,1'],
  ])('programs: a table of nothing but %s', async (_name, piece) => {
    // The 19 characters set aside are the marker's 17 and the closing "];". Since the table does
    // end, it counts as found and merely empty, unlike the pages above that fail.
    const page = `initialPrograms=[${piece.repeat(Math.floor((MiB - 19) / piece.length))}];`;
    sim.fault({ kind: 'body', contentType: 'text/html', body: page }, { path: '/' });
    expect(await driver.programs()).toEqual([]);
  });

  test('a page over the cap fails as too large', async () => {
    // One byte over the limit. The failure must come from the transport as "too-large", not as a
    // message that the program data was not found.
    sim.fault({ kind: 'body', contentType: 'text/html', body: 'x'.repeat(MiB + 1) }, { path: '/' });
    const error = await failure(driver.programs());
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).kind).toBe('too-large');
  });
});
