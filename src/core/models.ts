import { JsonTypeError } from './errors';

export type DeviceKind = 'v3' | 'v2' | string;

export interface SavedDeviceFields {
  id: string;
  name: string;
  host: string;
  kind: DeviceKind;
}

/** A feeder in the user's saved list. Immutable. */
export class SavedDevice implements SavedDeviceFields {
  readonly id: string;
  readonly name: string;
  readonly host: string;
  readonly kind: DeviceKind;

  constructor(fields: SavedDeviceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.host = fields.host;
    this.kind = fields.kind;
    Object.freeze(this);
  }

  static fromJson(map: unknown): SavedDevice {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new JsonTypeError('a saved device must be a JSON object');
    }
    const record = map as Record<string, unknown>;
    const text = (key: keyof SavedDeviceFields): string => {
      const value = record[key];
      if (typeof value !== 'string') {
        throw new JsonTypeError(`saved device key "${key}" must be a string`);
      }
      return value;
    };
    return new SavedDevice({ id: text('id'), name: text('name'), host: text('host'), kind: text('kind') });
  }

  toJson(): SavedDeviceFields {
    return { id: this.id, name: this.name, host: this.host, kind: this.kind };
  }

  copyWith(name: string): SavedDevice {
    return new SavedDevice({ id: this.id, name, host: this.host, kind: this.kind });
  }
}

export interface DeviceStatusFields {
  online: boolean;
  motorRunning: boolean;
  batteryLow: boolean;
  pauseActive: boolean;
  apOnly: boolean;
  batteryVolts?: number;
  pauseLeftSeconds: number;
  clock: string;
  lastFeed: string;
  lastSkip: string;
  error: string;
}

/** One reading of a feeder's live state. Immutable. */
export class DeviceStatus implements DeviceStatusFields {
  readonly online: boolean;
  readonly motorRunning: boolean;
  readonly batteryLow: boolean;
  readonly pauseActive: boolean;
  readonly apOnly: boolean;
  readonly batteryVolts?: number;
  /** -1 stands for a pause without end. */
  readonly pauseLeftSeconds: number;
  readonly clock: string;
  readonly lastFeed: string;
  readonly lastSkip: string;
  readonly error: string;

  constructor(fields: Partial<DeviceStatusFields> = {}) {
    this.online = fields.online ?? false;
    this.motorRunning = fields.motorRunning ?? false;
    this.batteryLow = fields.batteryLow ?? false;
    this.pauseActive = fields.pauseActive ?? false;
    this.apOnly = fields.apOnly ?? false;
    if (fields.batteryVolts !== undefined) this.batteryVolts = fields.batteryVolts;
    this.pauseLeftSeconds = fields.pauseLeftSeconds ?? 0;
    this.clock = fields.clock ?? '';
    this.lastFeed = fields.lastFeed ?? '';
    this.lastSkip = fields.lastSkip ?? '';
    this.error = fields.error ?? '';
    Object.freeze(this);
  }

  /** What a controller shows before its first poll. */
  static initial(): DeviceStatus {
    return new DeviceStatus();
  }

  static offline(error: string): DeviceStatus {
    return new DeviceStatus({ error });
  }
}

export interface ProgramItemFields {
  id: number;
  enabled: boolean;
  hour: number;
  minute: number;
  portions: number;
  days: number;
}

/** Weekday abbreviations, Monday first: name i stands for bit i of `days`. */
export const DAY_NAMES = ['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz'] as const;
export const EVERY_DAY = 127;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** One row of the feeding-program table; the programs editor changes it in place. */
export class ProgramItem implements ProgramItemFields {
  readonly id: number;
  enabled: boolean;
  hour: number;
  minute: number;
  portions: number;
  days: number;

  constructor(fields: ProgramItemFields) {
    this.id = fields.id;
    this.enabled = fields.enabled;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.portions = fields.portions;
    this.days = fields.days;
  }

  /** A row the table adds or leaves over: passive, at 08:00, one portion, every day. */
  static blank(id: number): ProgramItem {
    return new ProgramItem({ id, enabled: false, hour: 8, minute: 0, portions: 1, days: EVERY_DAY });
  }

  get timeText(): string {
    return `${pad2(this.hour)}:${pad2(this.minute)}`;
  }

  get daysText(): string {
    // Bits above Sunday are not listed, but they do keep 255 from reading as "every day".
    if (this.days === EVERY_DAY) return 'Her gün';
    const names = DAY_NAMES.filter((_, bit) => (this.days >> bit) & 1);
    return names.length === 0 ? 'Gün seçilmedi' : names.join(' ');
  }
}

export interface WifiProfileFields {
  slot: number;
  ssid: string;
  active: boolean;
  preferred: boolean;
}

/** One stored Wi-Fi profile slot of a V3 feeder. Immutable. */
export class WifiProfile implements WifiProfileFields {
  readonly slot: number;
  readonly ssid: string;
  readonly active: boolean;
  readonly preferred: boolean;

  constructor(fields: WifiProfileFields) {
    this.slot = fields.slot;
    this.ssid = fields.ssid;
    this.active = fields.active;
    this.preferred = fields.preferred;
    Object.freeze(this);
  }
}
