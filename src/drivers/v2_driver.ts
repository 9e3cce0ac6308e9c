import { clipFeederText, DeviceError } from '../core/errors';
import { type FeederCapabilities, FeederDriver } from '../core/feeder_driver';
import { DeviceStatus, ProgramItem } from '../core/models';
import { decodeBody } from '../core/text_decoding';
import { feederRequest } from './feeder_request';
import { refuseLongProgramTable } from './program_table_bound';
import {
  findProgramData,
  readDecimal,
  readInt64,
  readInteger,
  scanListItems,
  scanProgramRows,
  stripTags,
} from './v2_parsing';

export interface V2DriverOptions {
  /** GET: the whole exchange; POST: up to the status and headers. */
  timeoutMs?: number;
  /** POST: reading the answer's body after its headers. */
  bodyTimeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 4000;

const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Counts in motor turns; its Wi-Fi is set up through its own web page only. */
const V2_CAPABILITIES: FeederCapabilities = {
  unitWord: 'tur',
  maxManualCount: 10,
  wifiProfiles: false,
  apMode: false,
  apPassword: false,
};

export type FormFields = readonly (readonly [string, string])[];

/** A V2 feeder: a status line, history pages, form posts and the program table inside its main page. */
export class V2Driver extends FeederDriver {
  readonly capabilities = V2_CAPABILITIES;
  private readonly _timeoutMs: number;
  private readonly _bodyTimeoutMs: number;

  constructor(host: string, options: V2DriverOptions = {}) {
    super(host);
    this._timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._bodyTimeoutMs = options.bodyTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async status(): Promise<DeviceStatus> {
    const fields = (await this._get('/live')).split('|');
    if (fields.length < 7) throw new DeviceError('Beklenmeyen /live cevabi');
    return new DeviceStatus({
      online: true,
      clock: fields[0],
      // toUpperCase is locale-independent: "ç" → "Ç" and dotless "ı" → "I".
      motorRunning: fields[1]!.toUpperCase().includes('ÇALI'),
      batteryVolts: readDecimal(fields[2]!),
      batteryLow: fields[3] === '1',
      pauseActive: fields[4] === '1',
      pauseLeftSeconds: readInteger(fields[5]!) ?? 0,
      lastFeed: fields[7] ?? '',
      lastSkip: fields[8] ?? '',
    });
  }

  async programs(): Promise<ProgramItem[]> {
    const data = findProgramData(await this._get('/'));
    if (data === undefined) throw new DeviceError('Program verisi bulunamadı');
    const found = scanProgramRows(data);
    refuseLongProgramTable(found.length);
    return found.map((raw, k) => {
      const a = readInt64(raw.a);
      const b = readInt64(raw.b);
      const c = readInt64(raw.c);
      const e = readInt64(raw.e);
      const validTime = a >= 0 && b >= 0;
      return new ProgramItem({
        id: k,
        enabled: validTime && raw.f === '0',
        hour: validTime ? a : 8,
        minute: validTime ? b : 0,
        portions: c >= 1 ? c : 1,
        days: e,
      });
    });
  }

  async savePrograms(rows: readonly ProgramItem[]): Promise<void> {
    // The position in the list is the row; ids are not sent.
    const data = rows.map((r) => `${r.timeText},${r.portions},${r.enabled ? '0' : '1'},${r.days}`).join(';');
    await this._post('/save', [
      ['row_count', String(rows.length)],
      ['program_data', data],
    ]);
  }

  feedHistory(): Promise<string[]> {
    return this._htmlList('/feed_history');
  }

  skipHistory(): Promise<string[]> {
    return this._htmlList('/skip_history');
  }

  async setClock(time: Date): Promise<void> {
    // The feeder keeps hour and minute only.
    await this._post('/set_time', [['manual_time', `${pad2(time.getHours())}:${pad2(time.getMinutes())}`]]);
  }

  async feed(count: number): Promise<void> {
    await this._post('/forward', [['turns', String(count)]]);
  }

  async pause(seconds: number): Promise<void> {
    await this._post('/program_pause', [
      ['action', 'pause'],
      ['seconds', String(seconds)],
    ]);
  }

  async resume(): Promise<void> {
    await this._post('/program_pause', [['action', 'clear']]);
  }

  async stop(): Promise<void> {
    await this._post('/stop');
  }

  async reverse(): Promise<void> {
    await this._post('/reverse');
  }

  async reboot(): Promise<void> {
    await this._post('/restart');
  }

  private async _get(path: string): Promise<string> {
    const response = await feederRequest(this.host, { method: 'GET', path, timeoutMs: this._timeoutMs });
    if (response.status >= 400) throw new DeviceError(`HTTP ${response.status}`);
    return decodeBody(response.body, response.headers['content-type']);
  }

  private async _post(path: string, fields: FormFields = []): Promise<void> {
    // A web-form feeder answers with a redirect to its page; that answer is the result.
    const response = await feederRequest(this.host, {
      method: 'POST',
      path,
      headers: { 'Content-Type': FORM_TYPE },
      body: new TextEncoder().encode(formEncode(fields)),
      timeoutMs: this._timeoutMs,
      bodyTimeoutMs: this._bodyTimeoutMs,
    });
    if (response.status < 400) return;
    const text = decodeBody(response.body, response.headers['content-type']);
    throw new DeviceError(text.length > 0 ? clipFeederText(text) : `HTTP ${response.status}`);
  }

  private async _htmlList(path: string): Promise<string[]> {
    const page = await this._get(path);
    return scanListItems(page).map((item) => this._unescape(stripTags(item).trim()));
  }

  /** Five entities, "&amp;" first, so "&amp;lt;" ends as "<". */
  private _unescape(text: string): string {
    return text
      .replaceAll('&amp;', '&')
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'");
  }
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * Form encoding as the feeder's parser expects it: ASCII letters, digits and "-._~" stay, a blank
 * becomes "+", every other UTF-8 byte "%XX". (URLSearchParams differs: it keeps "*" and encodes "~".)
 */
export function formEncode(fields: FormFields): string {
  return fields.map(([name, value]) => `${encodeFormText(name)}=${encodeFormText(value)}`).join('&');
}

function encodeFormText(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(char)) out += char;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
