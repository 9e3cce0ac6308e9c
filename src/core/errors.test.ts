import { clipFeederText, DeviceError, errorText, FormatError, MAX_FEEDER_TEXT, NetworkError, UnsupportedOperationError } from './errors';
import { FeederDriver } from './feeder_driver';

test.each<[string, unknown, string]>([
  ['DeviceError', new DeviceError('busy'), 'Exception: busy'],
  ['UnsupportedOperationError', new UnsupportedOperationError(), 'Unsupported operation: Bu cihazda desteklenmiyor'],
  ['NetworkError', new NetworkError('refused', 'connection refused by 127.0.0.1:9'), 'NetworkError: connection refused by 127.0.0.1:9'],
  ['FormatError', new FormatError('malformed UTF-8 in the answer'), 'FormatError: malformed UTF-8 in the answer'],
  ['a plain Error', new Error('boom'), 'Error: boom'],
  ['a text', 'boom', 'boom'],
  ['a number', 42, '42'],
  ['undefined', undefined, 'undefined'],
])('errorText of %s', (_name, error, text) => {
  expect(errorText(error)).toBe(text);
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
    programRows: 'fixedTable',
  } as const;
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
  const failure = call(driver);
  await expect(failure).rejects.toBeInstanceOf(UnsupportedOperationError);
  await expect(failure).rejects.toThrow('Bu cihazda desteklenmiyor');
  expect(driver.calls).toBe(0);
});

describe('clipFeederText', () => {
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
