import { clipFeederText, DeviceError, FormatError } from '../core/errors';
import { type FeederCapabilities, FeederDriver, type FeedLog } from '../core/feeder_driver';
import {
  JsonInt,
  JsonObject,
  asArray,
  asInt,
  asObject,
  jsonText,
  parseJsonBytesInSlices,
  toInt64Number,
  type JsonValue,
} from '../core/json';
import { DeviceStatus, ProgramItem, WifiProfile } from '../core/models';
import type { HttpResponse } from '../platform/ports';
import { feederRequest } from './feeder_request';
import { refuseLongProgramTable } from './program_table_bound';

export const V3_TIMEOUT_MS = 4000;

/** The feeder's "pause until cleared" mark (largest unsigned 32-bit value) and anything above it. */
const ENDLESS_PAUSE = 4294967295n;
const DEFAULT_VISIBLE_COUNT = 10n;
/** The result of a feeding that a stop ended early. */
const STOPPED_RESULT = 'durduruldu';
/** A plain decimal number, as a feeder writes a voltage; no "NaN", "Infinity", hex or trailing text. */
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

const utf8 = new TextEncoder();

const V3_CAPABILITIES: FeederCapabilities = {
  unitWord: 'porsiyon',
  maxManualCount: 20,
  wifiProfiles: true,
  apMode: true,
  apPassword: true,
  // The feeder refuses a program row of more.
  maxProgramPortions: 30,
  // Each feeding is put at the head of the list.
  historyNewestFirst: true,
};

/** A V3 Graino feeder: JSON API under /api/v1/. */
export class V3Driver extends FeederDriver {
  override readonly capabilities = V3_CAPABILITIES;

  /** `timeoutMs` bounds each whole exchange; tests pass a short one. */
  constructor(
    host: string,
    private readonly _timeoutMs: number = V3_TIMEOUT_MS,
  ) {
    super(host);
  }

  override async status(): Promise<DeviceStatus> {
    const o = await this._get('/api/v1/status');
    return new DeviceStatus({
      online: true,
      motorRunning: o.get('motor_running') === true,
      batteryLow: o.get('battery_low') === true,
      pauseActive: o.get('program_pause_active') === true,
      apOnly: o.get('wifi_ap_only') === true,
      batteryVolts: o.get('battery_valid') === true ? decimal(jsonText(o.get('battery_voltage'))) : undefined,
      pauseLeftSeconds: pauseLeft(o.get('program_pause_remaining')),
      clock: jsonText(o.get('time')) ?? '',
      lastFeed: jsonText(o.get('last_feed')) ?? '',
      lastSkip: jsonText(o.get('last_skip')) ?? '',
      error: '',
    });
  }

  override async programs(): Promise<ProgramItem[]> {
    const o = await this._get('/api/v1/programs');
    const visible = o.get('visible_count');
    const count = visible === undefined || visible === null ? DEFAULT_VISIBLE_COUNT : asInt(visible, 'visible_count');
    const list = asArray(o.get('programs'), 'programs');
    if (count < 0n) throw new FormatError(`visible_count must not be negative: ${count}`);
    const used = count < BigInt(list.length) ? list.slice(0, Number(count)) : list;
    refuseLongProgramTable(used.length);
    return used.map((entry) => {
      const p = asObject(entry, 'program');
      const int = (key: string): number => toInt64Number(asInt(p.get(key), `program ${key}`), `program ${key}`);
      return new ProgramItem({
        id: int('id'),
        enabled: p.get('enabled') === true,
        hour: int('hour'),
        minute: int('minute'),
        portions: int('portions'),
        days: int('days'),
      });
    });
  }

  override async savePrograms(rows: readonly ProgramItem[]): Promise<void> {
    // Every row is checked before the first request, so a bad row cannot leave a half-written table.
    const bodies = rows.map((row) => ({
      id: int(row.id, 'id'),
      enabled: row.enabled === true,
      hour: int(row.hour, 'hour'),
      minute: int(row.minute, 'minute'),
      portions: int(row.portions, 'portions'),
      days: int(row.days, 'days'),
    }));
    await this._post('/api/v1/settings', { rows: rows.length });
    for (const body of bodies) await this._post('/api/v1/program', body);
  }

  override async feedHistory(): Promise<string[]> {
    return (await this.feedLog()).lines;
  }

  override async feedLog(): Promise<FeedLog> {
    const o = await this._get('/api/v1/history');
    const feeds = this._list(o, 'feeds');
    return {
      lines: feeds.map(
        (e) =>
          `${shown(e.get('time'))} • ${shown(e.get('portions'))} porsiyon • ${shown(e.get('source'))} • ${shown(e.get('result'))}`,
      ),
      entries: feeds.map((e) => ({
        time: messageText(e.get('time')),
        portions: count(e.get('portions')),
        // "portions" stays what was asked; a feeder that counts what a stopped run gave says so apart.
        ...(messageText(e.get('result'))?.trim() === STOPPED_RESULT
          ? { stopped: true, given: count(e.get('dispensed')) }
          : {}),
      })),
    };
  }

  override async skipHistory(): Promise<string[]> {
    const o = await this._get('/api/v1/history');
    return this._list(o, 'skips').map((e) => {
      const parts = [shown(e.get('time'))];
      for (const [key, value] of e.entries) if (key !== 'time') parts.push(`${key}: ${shown(value)}`);
      return parts.join(' • ');
    });
  }

  override async setClock(time: Date): Promise<void> {
    await this._post('/api/v1/time', {
      year: time.getFullYear(),
      month: time.getMonth() + 1,
      day: time.getDate(),
      hour: time.getHours(),
      minute: time.getMinutes(),
      second: time.getSeconds(),
    });
  }

  override async feed(count: number): Promise<void> {
    await this._post('/api/v1/action', { action: 'feed', portions: int(count, 'portions') });
  }

  override async stop(): Promise<void> {
    await this._post('/api/v1/action', { action: 'stop' });
  }

  override async reverse(): Promise<void> {
    await this._post('/api/v1/action', { action: 'feed_back' });
  }

  override async pause(seconds: number): Promise<void> {
    await this._post('/api/v1/program/pause', { action: 'pause', seconds: int(seconds, 'seconds') });
  }

  override async resume(): Promise<void> {
    await this._post('/api/v1/program/pause', { action: 'clear' });
  }

  override async reboot(): Promise<void> {
    await this._post('/api/v1/system/reboot');
  }

  override async wifiProfiles(): Promise<WifiProfile[]> {
    const o = await this._get('/api/v1/wifi/profiles');
    return this._list(o, 'profiles').map(
      (p) =>
        new WifiProfile({
          slot: toInt64Number(asInt(p.get('slot'), 'slot'), 'slot'),
          ssid: jsonText(p.get('ssid')) ?? '',
          active: p.get('active') === true,
          preferred: p.get('preferred') === true,
        }),
    );
  }

  override async setApOnly(apOnly: boolean): Promise<void> {
    await this._post('/api/v1/wifi/mode', { ap_only: apOnly === true });
  }

  override async preferWifi(slot: number): Promise<void> {
    await this._post('/api/v1/wifi/prefer', { slot: int(slot, 'slot') });
  }

  override async deleteWifi(slot: number): Promise<void> {
    await this._post('/api/v1/wifi/delete', { slot: int(slot, 'slot') });
  }

  override async setApPassword(password: string): Promise<void> {
    await this._post('/api/v1/ap/password', { password: String(password) });
  }

  private get _h(): Record<string, string> {
    return { 'Content-Type': 'application/json' };
  }

  private async _get(path: string): Promise<JsonObject> {
    const response = await feederRequest(this.host, {
      method: 'GET',
      path,
      headers: this._h,
      timeoutMs: this._timeoutMs,
    });
    return this._parse(response);
  }

  /** Not followed on redirect: a client would repeat it as a GET and report the command as done. */
  private async _post(path: string, body: Record<string, string | number | boolean> = {}): Promise<JsonObject> {
    const response = await feederRequest(this.host, {
      method: 'POST',
      path,
      headers: this._h,
      body: utf8.encode(JSON.stringify(body)),
      timeoutMs: this._timeoutMs,
    });
    return this._parse(response);
  }

  private async _parse(response: HttpResponse): Promise<JsonObject> {
    // The body is read first: a non-JSON answer fails with the reader's error whatever the status says.
    // A long answer is read in slices, so that it never holds up the screen.
    const o = asObject(await parseJsonBytesInSlices(response.body), 'answer');
    if (response.status < 400 && o.get('ok') !== false) return o;
    const message = messageText(o.get('error')) ?? messageText(o.get('message')) ?? `HTTP ${response.status}`;
    throw new DeviceError(clipFeederText(message));
  }

  private _list(o: JsonObject, key: string): JsonObject[] {
    const value = o.get(key);
    if (value === undefined || value === null) return [];
    return asArray(value, key).map((e) => asObject(e, `${key} entry`));
  }
}

/** Shown in a history line; a missing value reads "null". */
function shown(value: JsonValue | undefined): string {
  return jsonText(value) ?? 'null';
}

function messageText(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  return jsonText(value);
}

/** A whole, non-negative count, or null: a bad count must not fail the history that shows it. */
function count(value: JsonValue | undefined): number | null {
  if (!(value instanceof JsonInt) || value.value < 0n || value.value > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(value.value);
}

function decimal(text: string | null): number | undefined {
  if (text === null || !DECIMAL.test(text)) return undefined;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : undefined;
}

function pauseLeft(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  const seconds = asInt(value, 'program_pause_remaining');
  if (seconds >= ENDLESS_PAUSE) return -1;
  return toInt64Number(seconds, 'program_pause_remaining');
}

/** Request numbers go out as JSON integers; NaN or 2.5 would be written as null or a real. */
function int(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) throw new FormatError(`${what} must be an integer: ${value}`);
  return value;
}
