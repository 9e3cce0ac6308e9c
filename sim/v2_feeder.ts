import { SimServer, type RecordedRequest, type SimAnswer } from './sim_server';

/** One row of a V2 feeder's table: hour, minute, turns, disabled flag (0 runs, 1 off), weekday mask. */
export type V2ProgramRow = [number, number, number, 0 | 1, number];

export interface V2FeederSimOptions {
  /** The simulator's clock (ms since the epoch); Date.now by default. */
  now?: () => number;
  /**
   * Charset named in every Content-Type ('utf-8' by default, e.g. 'iso-8859-1'); null names none.
   * Bodies are written in ISO-8859-1 when that is named, else in UTF-8, as such firmware does.
   */
  charset?: string | null;
  /** Overrides the Content-Type of /live (default "text/plain; charset=utf-8"). */
  liveContentType?: string;
  /** Overrides the Content-Type of the HTML pages. */
  htmlContentType?: string;
  /** How long one motor turn takes. */
  turnMs?: number;
  /** How long the feeder stays away after /restart. */
  restartMs?: number;
  programs?: V2ProgramRow[];
  /** Inner HTML of the history items, oldest first. */
  feedItems?: string[];
  skipItems?: string[];
  /** null: no battery ("-"). */
  batteryVolts?: number | null;
  batteryLow?: boolean;
}

const MAX_ROWS = 70;
const MAX_TURNS = 10;
const MAX_HISTORY_ITEMS = 200;

const pad2 = (n: number): string => String(n).padStart(2, '0');

const escapeHtml = (text: string): string =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/**
 * A V2 Graino feeder: a "|" status line, history lists, a page for people with its program table
 * as script data, and form posts that answer with a redirect to "/".
 */
export class V2FeederSim extends SimServer {
  programs: V2ProgramRow[];
  feedItems: string[];
  skipItems: string[];
  batteryVolts: number | null;
  batteryLow: boolean;
  lastFeed = '';
  lastSkip = '';
  /** Raw /live line instead of the computed one, for field tests. */
  liveOverride: string | undefined;

  private readonly _now: () => number;
  private readonly _charset: string | null;
  private readonly _liveType: string;
  private readonly _htmlType: string;
  private readonly _turnMs: number;
  private readonly _restartMs: number;
  private _motorUntil = 0;
  /** Infinity: paused without end. */
  private _pauseUntil = 0;
  /** The feeder's clock: minutes of the day set at `_clockSetAt`. */
  private _clockMinutes: number;
  private _clockSetAt: number;

  constructor(options: V2FeederSimOptions = {}) {
    super();
    this._now = options.now ?? Date.now;
    this._charset = options.charset === undefined ? 'utf-8' : options.charset;
    const param = this._charset === null ? '' : `; charset=${this._charset}`;
    this._liveType = options.liveContentType ?? `text/plain${param}`;
    this._htmlType = options.htmlContentType ?? `text/html${param}`;
    this._turnMs = options.turnMs ?? 2000;
    this._restartMs = options.restartMs ?? 3000;
    this.programs = options.programs?.map((r) => [...r] as V2ProgramRow) ?? [
      [8, 30, 2, 0, 127],
      [18, 0, 1, 1, 31],
    ];
    this.feedItems = options.feedItems ? [...options.feedItems] : ['<b>08:30</b> 2 tur (program 1)'];
    this.skipItems = options.skipItems ? [...options.skipItems] : [];
    this.batteryVolts = options.batteryVolts === undefined ? 12.6 : options.batteryVolts;
    this.batteryLow = options.batteryLow ?? false;
    const start = new Date(this._now());
    this._clockMinutes = start.getHours() * 60 + start.getMinutes();
    this._clockSetAt = this._now();
  }

  get motorRunning(): boolean {
    return this._now() < this._motorUntil;
  }

  /** Seconds of program pause left: 0 when none, -1 for a pause without end. */
  get pauseLeftSeconds(): number {
    if (this._pauseUntil === Infinity) return -1;
    const left = this._pauseUntil - this._now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  /** The feeder's clock as HH:MM. */
  get clock(): string {
    const elapsed = Math.floor((this._now() - this._clockSetAt) / 60000);
    const minutes = (((this._clockMinutes + elapsed) % 1440) + 1440) % 1440;
    return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
  }

  liveLine(): string {
    const battery = this.batteryVolts === null ? '-' : this.batteryVolts.toFixed(2);
    const left = this.pauseLeftSeconds;
    return [
      this.clock,
      this.motorRunning ? 'Çalışıyor' : 'Duruyor',
      battery,
      this.batteryLow ? '1' : '0',
      left !== 0 ? '1' : '0',
      String(left),
      'x',
      this.lastFeed,
      this.lastSkip,
    ].join('|');
  }

  protected answer(request: RecordedRequest): SimAnswer {
    const path = request.path.split('?')[0]!;
    if (request.method === 'GET') {
      switch (path) {
        case '/live':
          return this._text(200, this.liveOverride ?? this.liveLine(), this._liveType);
        case '/':
          return this._text(200, this._mainPage(), this._htmlType);
        case '/feed_history':
          return this._text(200, this._historyPage('Yemleme geçmişi', this.feedItems), this._htmlType);
        case '/skip_history':
          return this._text(200, this._historyPage('Atlanan programlar', this.skipItems), this._htmlType);
      }
    } else if (request.method === 'POST') {
      const form = new URLSearchParams(request.body.toString('utf8'));
      switch (path) {
        case '/save':
          return this._save(form);
        case '/set_time':
          return this._setTime(form);
        case '/forward':
          return this._forward(form);
        case '/program_pause':
          return this._programPause(form);
        case '/stop':
          this._motorUntil = 0;
          return this._done();
        case '/reverse':
          // A third of a turn backwards.
          this._motorUntil = this._now() + Math.round(this._turnMs / 3);
          return this._done();
        case '/restart':
          this._motorUntil = 0;
          // The base class drops requests by the wall clock; this answer still goes out.
          this.offlineUntil = Date.now() + this._restartMs;
          return this._done();
      }
    }
    return this._text(404, 'Bulunamadı', 'text/plain; charset=utf-8');
  }

  private _save(form: URLSearchParams): SimAnswer {
    const count = Number(form.get('row_count'));
    const data = form.get('program_data') ?? '';
    const texts = data === '' ? [] : data.split(';');
    if (!Number.isInteger(count) || count !== texts.length || count > MAX_ROWS) {
      return this._refuse(400, 'Geçersiz program verisi');
    }
    const rows: V2ProgramRow[] = [];
    for (const text of texts) {
      const match = /^(\d{2}):(\d{2}),(\d{1,3}),([01]),(\d{1,3})$/.exec(text);
      if (!match) return this._refuse(400, 'Geçersiz program verisi');
      const [hour, minute, turns, off, days] = match.slice(1).map(Number) as number[];
      if (hour! > 23 || minute! > 59 || days! > 127) return this._refuse(400, 'Geçersiz program verisi');
      rows.push([hour!, minute!, turns!, off === 1 ? 1 : 0, days!]);
    }
    this.programs = rows;
    return this._done();
  }

  private _setTime(form: URLSearchParams): SimAnswer {
    const match = /^(\d{2}):(\d{2})$/.exec(form.get('manual_time') ?? '');
    const hour = Number(match?.[1]);
    const minute = Number(match?.[2]);
    if (!match || hour > 23 || minute > 59) return this._refuse(400, 'Geçersiz saat');
    this._clockMinutes = hour * 60 + minute;
    this._clockSetAt = this._now();
    return this._done();
  }

  private _forward(form: URLSearchParams): SimAnswer {
    const text = form.get('turns') ?? '';
    const turns = /^\d{1,2}$/.test(text) ? Number(text) : NaN;
    if (!(turns >= 1 && turns <= MAX_TURNS)) return this._refuse(400, `Tur sayısı 1 ile ${MAX_TURNS} arasında olmalı`);
    if (this.motorRunning) return this._refuse(409, 'Motor zaten çalışıyor');
    this._motorUntil = this._now() + turns * this._turnMs;
    const clock = this.clock;
    this.feedItems.push(`<b>${clock}</b> ${turns} tur (elle)`);
    // Like the feeder's own memory, the history keeps its newest items only.
    if (this.feedItems.length > MAX_HISTORY_ITEMS) this.feedItems.splice(0, this.feedItems.length - MAX_HISTORY_ITEMS);
    this.lastFeed = `${clock} ${turns} tur`;
    return this._done();
  }

  private _programPause(form: URLSearchParams): SimAnswer {
    const action = form.get('action');
    if (action === 'clear') {
      this._pauseUntil = 0;
      return this._done();
    }
    if (action === 'pause') {
      const text = form.get('seconds') ?? '';
      if (text === '-1') {
        this._pauseUntil = Infinity;
        return this._done();
      }
      if (/^\d{1,7}$/.test(text) && Number(text) > 0) {
        this._pauseUntil = this._now() + Number(text) * 1000;
        return this._done();
      }
      return this._refuse(400, 'Geçersiz süre');
    }
    return this._refuse(400, 'Geçersiz işlem');
  }

  private _mainPage(): string {
    const table = this.programs.map((r) => `[${r.join(',')}]`).join(',');
    return [
      '<!DOCTYPE html>',
      '<html><head><meta name="viewport" content="width=device-width"><title>Graino V2</title></head>',
      '<body>',
      '<h1>Graino Yemlik</h1>',
      `<p>Saat: <span id="clock">${escapeHtml(this.clock)}</span></p>`,
      '<form method="post" action="/forward"><input name="turns" value="1"><button>Yemle</button></form>',
      '<table id="programs"></table>',
      '<script>',
      `var initialPrograms=[${table}];`,
      'function draw(){var t=document.getElementById("programs");initialPrograms.forEach(function(r){',
      'var row=t.insertRow();row.insertCell().textContent=r[0]+":"+r[1];});}',
      'draw();',
      '</script>',
      '</body></html>',
    ].join('\n');
  }

  private _historyPage(title: string, items: readonly string[]): string {
    const list = items.map((item, i) => (i % 2 === 0 ? `<li>${item}</li>` : `<li class="odd">${item}</li>`));
    return `<html><head><title>${title}</title></head><body><h2>${title}</h2>\n<ul>\n${list.join('\n')}\n</ul>\n</body></html>`;
  }

  private _encode(text: string): Buffer {
    const latin1 = this._charset !== null && /^(iso-8859-1|latin1|iso_8859-1)$/i.test(this._charset);
    // eslint-disable-next-line no-control-regex -- the range is all of Latin-1, control characters included
    return latin1 ? Buffer.from(text.replace(/[^\u0000-\u00ff]/g, '?'), 'latin1') : Buffer.from(text, 'utf8');
  }

  private _text(status: number, text: string, contentType: string): SimAnswer {
    return { status, headers: { 'Content-Type': contentType }, body: this._encode(text) };
  }

  private _refuse(status: number, message: string): SimAnswer {
    return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from(message, 'utf8') };
  }

  /** What a web form gets after a successful post: back to the page. */
  private _done(): SimAnswer {
    return { status: 303, headers: { Location: '/', 'Content-Type': 'text/html' }, body: '' };
  }
}
