/*
 * Pins the texts that failures turn into, by pairing error values with the exact string
 * `errorText` must give. The first table holds forms that a host argument leaves alone; the second
 * holds the Turkish sentences, whose address comes from the error's own URL or else from the
 * fallback. A small driver subclass then shows that the base class's default operations reject
 * without touching the operations a driver supplies. The last table measures the clipping of long
 * feeder text around its bound.
 */
import {
  clipFeederText,
  DeviceError,
  errorText,
  FormatError,
  JsonTypeError,
  MAX_FEEDER_TEXT,
  NetworkError,
  NumberFormatError,
  UnsupportedOperationError,
} from './errors';
import { FeederDriver } from './feeder_driver';

// The `NumberFormatError` row depends on the order of checks in `errorText`: that class extends
// `FormatError`, so testing the parent first would turn its message into the general "Cihazın
// yanıtı okunamadı".
test.each<[string, unknown, string]>([
  ['DeviceError', new DeviceError('busy'), 'Exception: busy'],
  ['UnsupportedOperationError', new UnsupportedOperationError(), 'Unsupported operation: Bu cihazda desteklenmiyor'],
  [
    'the V2 table number error',
    new NumberFormatError('Sayı sınır dışında: 99999999999999999999'),
    'FormatError: Sayı sınır dışında: 99999999999999999999',
  ],
  ['a plain Error', new Error('boom'), 'Error: boom'],
  ['a text', 'boom', 'boom'],
  ['a number', 42, '42'],
  ['undefined', undefined, 'undefined'],
])('errorText of %s keeps its form', (_name, error, text) => {
  expect(errorText(error)).toBe(text);
  // The host must change nothing here: these branches return `toString()` or `String(error)` and
  // never reach `withHost`.
  expect(errorText(error, '192.168.1.50')).toBe(text);
});

/**
 * Carries no port, so the "refused" row gets its `:80` from the default in `networkSentence`, not
 * from the URL.
 */
const FEEDER = 'http://192.168.1.50/api/v1/status';

// Each failure a transport or reader can give, as the user reads it; the technical account stays in the fields.
test.each<[string, unknown, string]>([
  [
    'refused',
    new NetworkError('refused', 'connection refused by 192.168.1.50:80', { url: FEEDER }),
    'Bağlantı reddedildi: 192.168.1.50:80',
  ],
  [
    'refused on a port',
    new NetworkError('refused', 'x', { url: 'http://127.0.0.1:8123/live' }),
    'Bağlantı reddedildi: 127.0.0.1:8123',
  ],
  [
    'unreachable',
    new NetworkError('unreachable', 'host unreachable: 192.168.1.50:80', { url: FEEDER }),
    'Cihaza ulaşılamadı: 192.168.1.50',
  ],
  [
    'timed out',
    new NetworkError('timeout', 'timed out after 4000 ms', { url: FEEDER, limit: 4000 }),
    'Cihaz 4 saniyede yanıt vermedi (192.168.1.50)',
  ],
  [
    'timed out, part second',
    new NetworkError('timeout', 'x', { url: FEEDER, limit: 1500 }),
    'Cihaz 1,5 saniyede yanıt vermedi (192.168.1.50)',
  ],
  [
    'timed out connecting (no bound known)',
    new NetworkError('timeout', 'timed out connecting', { url: FEEDER }),
    'Cihaz zamanında yanıt vermedi (192.168.1.50)',
  ],
  [
    'reset',
    new NetworkError('reset', 'connection reset by 192.168.1.50:80', { url: FEEDER }),
    'Cihaz bağlantıyı kesti (192.168.1.50)',
  ],
  [
    'too large',
    new NetworkError('too-large', 'x', { url: FEEDER, limit: 4 * 1024 * 1024 }),
    'Cihazın yanıtı 4 MB sınırını aşıyor (192.168.1.50)',
  ],
  [
    'too large, small bound',
    new NetworkError('too-large', 'x', { url: FEEDER, limit: 512 }),
    'Cihazın yanıtı 512 bayt sınırını aşıyor (192.168.1.50)',
  ],
  [
    'invalid URL',
    new NetworkError('invalid-url', 'unsupported URL: http:///live', { url: 'http:///live' }),
    'Geçersiz adres: http:///live',
  ],
  [
    'other',
    new NetworkError('other', 'malformed HTTP answer from 192.168.1.50:80', { url: FEEDER }),
    'Cihazla iletişim kurulamadı (192.168.1.50)',
  ],
  [
    'malformed JSON',
    new FormatError('malformed JSON at 1:1: unexpected token'),
    'Cihazın yanıtı okunamadı (192.168.1.50)',
  ],
  ['bad bytes', new FormatError('malformed UTF-8 in the answer'), 'Cihazın yanıtı okunamadı (192.168.1.50)'],
  [
    'wrong JSON type',
    new JsonTypeError('answer must be a JSON object, but is an array'),
    'Cihazın yanıtı beklenen biçimde değil (192.168.1.50)',
  ],
])('%s reads as a Turkish sentence naming the address', (_name, error, text) => {
  // Limits are scaled before they are shown: 1500 ms rounds to 15 tenths and reads "1,5", 4 * 1024
  // * 1024 bytes read "4 MB", and 512 stays in "bayt" because it is below 1024.
  expect(errorText(error, '192.168.1.50')).toBe(text);
  // Checks the table's expected text itself, so a row that enshrines technical wording fails even
  // when `errorText` agrees with it.
  expect(text).not.toMatch(/NetworkError|FormatError|TypeError|timed out|malformed/);
});

test('an error that carries its URL names that address, not the fallback; without either the sentence stands alone', () => {
  const error = new NetworkError('refused', 'connection refused', { url: 'http://192.168.1.77/' });
  expect(errorText(error, '192.168.1.50')).toBe('Bağlantı reddedildi: 192.168.1.77:80');
  // `toString` calls `errorText` without a host, so the address here can come from nothing but the
  // error's `url`.
  expect(String(error)).toBe('Bağlantı reddedildi: 192.168.1.77:80');
  expect(errorText(new NetworkError('timeout', 'x', { limit: 4000 }))).toBe('Cihaz 4 saniyede yanıt vermedi');
  expect(errorText(new FormatError('x'))).toBe('Cihazın yanıtı okunamadı');
  // Building the sentence leaves the fields as they were; `message` still holds the technical
  // account.
  expect(error).toMatchObject({ kind: 'refused', message: 'connection refused', url: 'http://192.168.1.77/' });
});

/** Keeps the V3-only defaults, as a V2 driver does; counts calls of every other operation. */
class BaseOnlyDriver extends FeederDriver {
  calls = 0;
  override readonly capabilities = {
    unitWord: 'tur',
    maxManualCount: 10,
    wifiProfiles: false,
    apMode: false,
    apPassword: false,
  } as const;
  /**
   * Must stay above the fields that copy it, since initialisers run in order and they would
   * otherwise receive undefined. Being an arrow function, it keeps `this` on the driver under
   * whatever name it is called, and `Promise<never>` fits every operation's return type.
   */
  private _count = async (): Promise<never> => {
    this.calls++;
    throw new Error('not used');
  };
  override status = this._count;
  override programs = this._count;
  override savePrograms = this._count;
  override feedHistory = this._count;
  override skipHistory = this._count;
  override setClock = this._count;
  override feed = this._count;
  override pause = this._count;
  override resume = this._count;
  override stop = this._count;
  override reverse = this._count;
  override reboot = this._count;
}

test.each<[string, (d: FeederDriver) => Promise<unknown>]>([
  ['wifiProfiles', (d) => d.wifiProfiles()],
  ['setApOnly', (d) => d.setApOnly(true)],
  ['preferWifi', (d) => d.preferWifi(1)],
  ['deleteWifi', (d) => d.deleteWifi(1)],
  ['setApPassword', (d) => d.setApPassword('12345678')],
])('the default %s fails with UnsupportedOperationError', async (_name, call) => {
  const driver = new BaseOnlyDriver('192.168.4.1');
  // One call, held so that both expectations look at the same rejection. The defaults are async,
  // so their throw arrives as a rejected promise and not at this line.
  const failure = call(driver);
  await expect(failure).rejects.toBeInstanceOf(UnsupportedOperationError);
  await expect(failure).rejects.toThrow('Bu cihazda desteklenmiyor');
  expect(driver.calls).toBe(0);
});

describe('clipFeederText', () => {
  // With a bound of 200, 201 letters become 199 and the ellipsis. In the surrogate row the first
  // half of the pair sits at index 198, the last place kept, so the cut moves back to 198 and the
  // result is 199 long.
  test.each<[string, string, string]>([
    ['a short text', 'meşgul', 'meşgul'],
    ['a text of exactly the bound', 'a'.repeat(MAX_FEEDER_TEXT), 'a'.repeat(MAX_FEEDER_TEXT)],
    ['one more', 'a'.repeat(MAX_FEEDER_TEXT + 1), `${'a'.repeat(MAX_FEEDER_TEXT - 1)}…`],
    ['a megabyte', 'x'.repeat(1024 * 1024), `${'x'.repeat(MAX_FEEDER_TEXT - 1)}…`],
    // The cut would split the pair of 🐔 (U+1F414): the whole character goes.
    ['a surrogate pair at the cut', `${'a'.repeat(MAX_FEEDER_TEXT - 2)}🐔bc`, `${'a'.repeat(MAX_FEEDER_TEXT - 2)}…`],
  ])('%s', (_name, text, expected) => {
    expect(clipFeederText(text)).toBe(expected);
    expect(clipFeederText(text).length).toBeLessThanOrEqual(MAX_FEEDER_TEXT);
  });
});
