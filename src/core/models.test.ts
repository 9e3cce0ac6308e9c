/*
 * Pins down how three model classes behave: the day and time texts of a program row, the JSON
 * round trip and renaming of a saved device, and the defaults of a status reading. Program rows
 * are mutable, so a helper builds a new one for each check. The SavedDevice tests can share one
 * instance because its constructor freezes it.
 */
import { JsonTypeError } from './errors';
import { DeviceStatus, ProgramItem, SavedDevice } from './models';

/**
 * The spread comes last, so a test names just the fields it cares about.
 */
const program = (fields: Partial<ConstructorParameters<typeof ProgramItem>[0]> = {}): ProgramItem =>
  new ProgramItem({ id: 0, enabled: true, hour: 8, minute: 0, portions: 1, days: 127, ...fields });

describe('ProgramItem', () => {
  // 96 is 32 + 64, bits 5 and 6, hence "Cmt Paz". 128 sets only bit 7, which has no name, so it
  // reads as no day chosen.
  test.each([
    [127, 'Her gün'],
    [0, 'Gün seçilmedi'],
    [1, 'Pzt'],
    [96, 'Cmt Paz'],
    [31, 'Pzt Sal Çar Per Cum'],
    [255, 'Pzt Sal Çar Per Cum Cmt Paz'],
    [128, 'Gün seçilmedi'],
  ])('daysText of %i is %p', (days, text) => {
    expect(program({ days }).daysText).toBe(text);
  });

  test.each([
    [7, 5, '07:05'],
    [23, 59, '23:59'],
    [0, 0, '00:00'],
  ])('timeText of %i:%i is %s', (hour, minute, text) => {
    expect(program({ hour, minute }).timeText).toBe(text);
  });

  // Guards against caching: both getters must compute from the current fields on every read.
  test('derived texts follow fields changed in place', () => {
    const row = program();
    row.hour = 9;
    row.days = 1;
    expect([row.timeText, row.daysText]).toEqual(['09:00', 'Pzt']);
  });
});

describe('SavedDevice', () => {
  const device = new SavedDevice({ id: 'v3-aabbccddeeff', name: 'Graino V3 (123)', host: '192.168.1.20', kind: 'v3' });

  test('copyWith changes only the name', () => {
    const renamed = device.copyWith('Kümes');
    expect(renamed).toEqual(new SavedDevice({ ...device.toJson(), name: 'Kümes' }));
    expect(device.name).toBe('Graino V3 (123)');
  });

  test('toJson writes the four keys in order', () => {
    // Compares strings because toEqual on objects ignores key order.
    expect(JSON.stringify(device.toJson())).toBe(
      '{"id":"v3-aabbccddeeff","name":"Graino V3 (123)","host":"192.168.1.20","kind":"v3"}',
    );
  });

  test('fromJson reads its own JSON form back', () => {
    expect(SavedDevice.fromJson(JSON.parse(JSON.stringify(device.toJson())))).toEqual(device);
  });

  test('an extra key loads, and toJson drops it', () => {
    const loaded = SavedDevice.fromJson({ ...device.toJson(), color: 'red' });
    expect(Object.keys(loaded.toJson())).toEqual(['id', 'name', 'host', 'kind']);
  });

  // Arrays and null both have typeof "object", so fromJson needs its own checks for them; a
  // missing key fails as undefined.
  test.each<[string, unknown]>([
    ['without "kind"', { id: 'v2-1.2.3.4', name: 'Graino V2', host: '1.2.3.4' }],
    ['with a number as "host"', { id: 'v2-1.2.3.4', name: 'Graino V2', host: 1234, kind: 'v2' }],
    ['with null as "name"', { id: 'v2-1.2.3.4', name: null, host: '1.2.3.4', kind: 'v2' }],
    ['of an array', ['v2-1.2.3.4', 'Graino V2', '1.2.3.4', 'v2']],
    ['of null', null],
  ])('fromJson of an object %s fails with a type error', (_name, map) => {
    expect(() => SavedDevice.fromJson(map)).toThrow(JsonTypeError);
  });
});

describe('DeviceStatus', () => {
  test('offline keeps the initial values and sets the error', () => {
    const status = DeviceStatus.offline('x');
    expect(status).toEqual(new DeviceStatus({ error: 'x' }));
    expect(status).toMatchObject({
      online: false,
      error: 'x',
      pauseLeftSeconds: 0,
      clock: '',
      lastFeed: '',
      lastSkip: '',
    });
    // Checked separately because toEqual treats an undefined property and an absent one as equal.
    expect(status.batteryVolts).toBeUndefined();
    expect(DeviceStatus.initial().error).toBe('');
  });
});
