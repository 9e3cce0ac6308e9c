/*
 * Simulates a feeder over HTTP: answer() settles elapsed time, hands out a queued failure if one
 * matches, and otherwise finds the path in ROUTES and runs that endpoint method. Endpoints check
 * their input, throw a Refusal when it is bad, and change the shared fields only after the checks
 * pass. No timer runs in the background: motor and pause are stored as end times on the injected
 * clock and compared with it on access, so _advance() must run before motor or history state is
 * used. The displayed clock is a separate offset, so setting it does not move those end times.
 */
import { SimServer, type RecordedRequest, type SimAnswer } from './sim_server';

/** One program slot as the feeder keeps it. */
export interface SimProgram {
  /**
   * Runs from 0 to capacity - 1 when written through program(), which finds rows by this value and
   * not by their position in the table.
   */
  id: number;
  enabled: boolean;
  hour: number;
  minute: number;
  /**
   * The program endpoint accepts 1 to 30 here, a wider range than the 1 to 20 of a manual feed.
   */
  portions: number;
  days: number;
}

export interface SimWifiProfile {
  slot: number;
  ssid: string;
  /**
   * Independent of preferred: wifiPrefer() moves only the preferred mark and leaves this one as it
   * was.
   */
  active: boolean;
  preferred: boolean;
}

export interface SimBattery {
  /**
   * When false the web page shows no reading, while the status answer still carries voltage and
   * low as they stand.
   */
  valid: boolean;
  voltage: number;
  low: boolean;
}

/** A history entry: key order is kept as written, which the app shows. */
export type SimHistoryEntry = Record<string, unknown>;

export interface V3FeederOptions {
  /** The feeder's clock source in milliseconds; tests pass their own so they need not wait. */
  now?: () => number;
  product?: string;
  /** Left out of /api/v1/device when undefined is given explicitly. */
  mac?: string;
  /**
   * As with mac, an explicit undefined removes the key from the device answer, while leaving the
   * option out gives the default.
   */
  serial?: string;
  /** Motor time per portion. */
  msPerPortion?: number;
  /** Longest motor run of one feed. */
  maxMotorMs?: number;
  /** Motor time of a one-third back turn. */
  reverseMs?: number;
  /** How long the feeder stays away after a reboot, in real milliseconds. */
  rebootMs?: number;
  battery?: SimBattery;
  /** Number of program slots the feeder has. */
  capacity?: number;
  /**
   * Defaults to 4, or to the table length when the table has fewer rows.
   */
  visibleCount?: number;
  /**
   * Rows are copied, so later program writes do not reach the caller's objects.
   */
  programs?: SimProgram[];
  profiles?: SimWifiProfile[];
  /**
   * Expected newest first, because the last-feed text is taken from element 0. The array is kept
   * by reference, so feeds recorded later appear in the caller's array too.
   */
  feeds?: SimHistoryEntry[];
  skips?: SimHistoryEntry[];
  apOnly?: boolean;
}

/**
 * error and message are typed unknown so that a test can send values of any type; each is copied
 * only if its key is present.
 */
export interface FailAnswer {
  /**
   * Defaults to 200, which gives a failure that only the ok field reveals.
   */
  status?: number;
  ok: false;
  error?: unknown;
  message?: unknown;
}

/** Pause length the feeder reads as "until cleared" (largest unsigned 32-bit value). */
export const ENDLESS_PAUSE = 4294967295;

/**
 * Upper limit of one manual feed; the motor time is capped separately by maxMotorMs.
 */
const MAX_PORTIONS = 20;
const MAX_HISTORY = 50;
/** Stands in the recording for the access-point password. */
export const REDACTED = '[gizli]';
const PROGRAM_PORTIONS_MAX = 30;

/**
 * Thrown by endpoints and their helpers to end a request early. answer() turns it into a JSON
 * error with this status and message, while any other error passes through it.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Fills all slots: ids 0 to 3 take the rows below and the rest become disabled 08:00 rows. A
 * capacity of 2 uses only the first two rows, and 70 adds 66 disabled ones.
 */
function defaultPrograms(capacity: number): SimProgram[] {
  const set: Omit<SimProgram, 'id'>[] = [
    { enabled: true, hour: 7, minute: 0, portions: 2, days: 127 },
    { enabled: true, hour: 12, minute: 30, portions: 1, days: 31 },
    { enabled: true, hour: 18, minute: 0, portions: 3, days: 127 },
    { enabled: false, hour: 22, minute: 15, portions: 1, days: 96 },
  ];
  return Array.from({ length: capacity }, (_, id) => ({
    id,
    ...(set[id] ?? { enabled: false, hour: 8, minute: 0, portions: 1, days: 127 }),
  }));
}

/**
 * A V3 Graino feeder: the JSON API under /api/v1/ with a motor that runs for a while, a program pause that
 * counts down, a program table, a history, Wi-Fi profiles, a settable clock and reboots.
 */
export class V3FeederSim extends SimServer {
  readonly product: string;
  readonly mac: string | undefined;
  readonly serial: string | undefined;
  /**
   * Read when a feed starts, so a change does not alter a run already under way.
   */
  msPerPortion: number;
  maxMotorMs: number;
  reverseMs: number;
  rebootMs: number;
  battery: SimBattery;
  readonly capacity: number;
  visibleCount: number;
  readonly programTable: SimProgram[];
  /**
   * wifiDelete() replaces this array instead of editing it, so a reference taken earlier goes
   * stale.
   */
  profiles: SimWifiProfile[];
  /** Newest first. */
  readonly feeds: SimHistoryEntry[];
  /** Newest first. */
  readonly skips: SimHistoryEntry[];
  apOnly: boolean;
  /**
   * Kept as finished text and rebuilt when a feed is recorded; editing feeds directly does not
   * update it.
   */
  lastFeed: string;
  lastSkip: string;
  /** Keys here replace (or, when undefined, remove) keys of the status answer. */
  statusOverrides: Record<string, unknown> = {};
  reboots = 0;

  private readonly _now: () => number;
  /** Feeder clock minus the injected clock, in ms; the feeder time is read with UTC getters. */
  private _clockOffset: number;
  /**
   * End of the current motor run on the _now() scale. Back turns use it as well, so a running
   * motor does not imply a feed.
   */
  private _motorUntil = 0;
  /**
   * Set only while a feed has yet to be recorded; clearing it is what keeps the same feed from
   * entering the history twice.
   */
  private _motorFeed: { portions: number } | undefined;
  /** 0: no pause; Infinity: until cleared. */
  private _pauseUntil = 0;
  private _apPassword = 'graino1234';
  /**
   * Searched from the front, so among matching failures the one queued first is used first.
   */
  private readonly _failures: { path: string | undefined; answer: FailAnswer }[] = [];

  constructor(options: V3FeederOptions = {}) {
    super();
    this._now = options.now ?? Date.now;
    this.product = options.product ?? 'Graino';
    // The in test tells an explicit undefined from a missing option, which ?? could not do.
    this.mac = 'mac' in options ? options.mac : 'A4:CF:12:3B:9E:01';
    this.serial = 'serial' in options ? options.serial : 'GR3-000417';
    this.msPerPortion = options.msPerPortion ?? 1500;
    this.maxMotorMs = options.maxMotorMs ?? 12000;
    this.reverseMs = options.reverseMs ?? 600;
    this.rebootMs = options.rebootMs ?? 3000;
    this.battery = options.battery ?? { valid: true, voltage: 12.6, low: false };
    this.capacity = options.capacity ?? 70;
    this.programTable = options.programs ? options.programs.map((p) => ({ ...p })) : defaultPrograms(this.capacity);
    this.visibleCount = options.visibleCount ?? Math.min(4, this.programTable.length);
    this.profiles = (
      options.profiles ?? [
        { slot: 0, ssid: 'EvAğı', active: true, preferred: false },
        { slot: 1, ssid: 'Kümes-2.4G', active: false, preferred: true },
      ]
    ).map((p) => ({ ...p }));
    this.apOnly = options.apOnly ?? false;
    const start = new Date(this._now());
    // getTimezoneOffset() is negative east of UTC: at UTC+3 it gives -180, so the offset is
    // +10,800,000 ms and UTC getters then show local time. This must be set before the default
    // history below calls _clockText().
    this._clockOffset = -start.getTimezoneOffset() * 60_000;
    this.feeds = options.feeds ?? [
      { time: this._clockText(-3 * 3600_000), portions: 2, source: 'program 1', result: 'tamamlandı' },
      { time: this._clockText(-20 * 3600_000), portions: 1, source: 'manuel', result: 'tamamlandı' },
      { time: this._clockText(-27 * 3600_000), portions: 3, source: 'program 3', result: 'durduruldu' },
    ];
    this.skips = options.skips ?? [
      { time: this._clockText(-8 * 3600_000), program: 2, reason: 'program duraklatıldı' },
      { time: this._clockText(-50 * 3600_000), program: 4, reason: 'pil düşük' },
    ];
    // Both summaries read element 0, so they must follow the two assignments above; an empty
    // history gives an empty text.
    this.lastFeed = this._feedSummary(this.feeds[0]);
    this.lastSkip = this._skipSummary(this.skips[0]);
  }

  /** The next answer (to `path` when given) is this "ok" false object instead of the normal one. */
  failNext(answer: FailAnswer, path?: string): void {
    this._failures.push({ path, answer });
  }

  /**
   * Reading this can change state: a feed whose time is up is moved to the history first.
   */
  get motorRunning(): boolean {
    this._advance();
    return this._now() < this._motorUntil;
  }

  /** Seconds of pause left as the feeder reports them: 0 when none, ENDLESS_PAUSE when until cleared. */
  get pauseRemaining(): number {
    if (this._pauseUntil === Infinity) return ENDLESS_PAUSE;
    // Rounds up so that a pause still running never reports 0: with 1,500 ms left it gives 2, and
    // with 1 ms left it gives 1.
    return Math.max(0, Math.ceil((this._pauseUntil - this._now()) / 1000));
  }

  /** The feeder's clock as it shows it, e.g. "2026-12-20 07:05:59". */
  get clockText(): string {
    return this._clockText(0);
  }

  get apPasswordLength(): number {
    return this._apPassword.length;
  }

  /** Whether the access point's password is this text (the recording never holds it). */
  apPasswordIs(text: string): boolean {
    return this._apPassword === text;
  }

  protected override redacted(request: RecordedRequest): RecordedRequest {
    // The query string is cut off before comparing, so the path matches with or without one.
    if (request.path.split('?')[0] !== '/api/v1/ap/password') return request;
    // Starts as the bare placeholder, so a body that is not JSON, or has no password key, is
    // replaced whole.
    let text = REDACTED;
    try {
      const body: unknown = JSON.parse(request.text);
      if (typeof body === 'object' && body !== null && !Array.isArray(body) && 'password' in body) {
        // The other keys stay visible in the recording; the later password key overrides the one
        // that was spread in.
        text = JSON.stringify({ ...body, password: REDACTED });
      }
    } catch {
      // Not JSON: nothing of it is kept.
    }
    // body and text hold the same content in two forms, so both have to be replaced.
    return { ...request, body: Buffer.from(text), text };
  }

  protected override answer(request: RecordedRequest): SimAnswer {
    // Runs ahead of the failure check, so finished feeds are recorded even when the request is
    // answered with a queued failure.
    this._advance();
    const path = request.path.split('?')[0] ?? '';
    const failure = this._failures.findIndex((f) => f.path === undefined || f.path === path);
    if (failure >= 0) {
      // splice() removes the entry, so each queued failure is used for one request.
      const { answer } = this._failures.splice(failure, 1)[0]!;
      const object: Record<string, unknown> = { ok: false };
      if ('error' in answer) object.error = answer.error;
      if ('message' in answer) object.message = answer.message;
      return json(answer.status ?? 200, object);
    }
    // The page is handled outside ROUTES because those answers are wrapped as JSON.
    if (path === '/' && request.method === 'GET') return this._page();
    try {
      const route = ROUTES[path];
      if (!route) throw new Refusal(404, 'bulunamadı');
      // A known path with the wrong method gives 405, as opposed to 404 for an unknown path.
      if (route.method !== request.method) throw new Refusal(405, 'yöntem desteklenmiyor');
      // Every POST needs a JSON object as its body, even reboot, which ignores the content: an
      // empty body is answered with 400.
      const body = route.method === 'POST' ? readBody(request) : {};
      return json(200, route.run(this, body));
    } catch (error) {
      if (error instanceof Refusal) return json(error.status, { ok: false, error: error.message });
      throw error;
    }
  }

  protected override refusedCommand(message: string): SimAnswer {
    return json(409, { ok: false, error: message });
  }

  /** The feeder's own small web page: what a person sees who opens its address in a browser. */
  private _page(): SimAnswer {
    const rows: [string, string][] = [
      ['Saat', this.clockText],
      ['Motor', this.motorRunning ? 'çalışıyor' : 'duruyor'],
      ['Pil', this.battery.valid ? `${this.battery.voltage.toFixed(1)} V${this.battery.low ? ' (düşük)' : ''}` : 'yok'],
      [
        'Program duraklatma',
        this.pauseRemaining === 0
          ? 'yok'
          : this.pauseRemaining === ENDLESS_PAUSE
            ? 'süresiz'
            : `${this.pauseRemaining} sn`,
      ],
      ['Son yemleme', this.lastFeed || '-'],
      ['Wi-Fi', this.apOnly ? 'yalnızca erişim noktası' : (this.profiles.find((p) => p.active)?.ssid ?? '-')],
    ];
    const body = [
      '<!doctype html>',
      '<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
      `<title>${escapeHtml(this.product)}</title>`,
      '<style>body{font-family:sans-serif;margin:16px;color:#1b1b1f}table{border-collapse:collapse}',
      'td{padding:6px 12px 6px 0;border-bottom:1px solid #ddd}h1{font-size:20px}</style></head><body>',
      `<h1>${escapeHtml(this.product)} V3</h1>`,
      `<p>MAC ${escapeHtml(this.mac ?? '-')} · Seri ${escapeHtml(this.serial ?? '-')}</p>`,
      '<table>',
      ...rows.map(([label, value]) => `<tr><td>${escapeHtml(label)}</td><td>${escapeHtml(value)}</td></tr>`),
      '</table>',
      '<p><a href="/api/v1/status">/api/v1/status</a></p>',
      '</body></html>',
    ].join('\n');
    return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: Buffer.from(body, 'utf8') };
  }

  // --- state ---

  /** Settles what time has finished: a feed whose motor run ended goes into the history. */
  private _advance(): void {
    const now = this._now();
    if (this._motorFeed && now >= this._motorUntil) {
      // Passes the planned end and not the current time, so a feed that ended at 07:00:03 is dated
      // so even if the next request comes at 07:10.
      this._recordFeed(this._motorFeed.portions, 'tamamlandı', this._motorUntil);
    }
    if (this._pauseUntil !== Infinity && this._pauseUntil !== 0 && now >= this._pauseUntil) this._pauseUntil = 0;
  }

  private _recordFeed(portions: number, result: string, at: number): void {
    this._motorFeed = undefined;
    // _clockText() adds the current time back, so the difference cancels out and the entry shows
    // the moment at on the feeder's clock.
    const entry = { time: this._clockText(at - this._now()), portions, source: 'manuel', result };
    this.feeds.unshift(entry);
    // The minimum matters for short lists: setting the length straight to 50 would pad them with
    // empty places. At 51 entries the oldest is dropped.
    this.feeds.length = Math.min(this.feeds.length, MAX_HISTORY);
    this.lastFeed = this._feedSummary(entry);
  }

  /**
   * Shifts the time by the clock offset and reads it with UTC getters, so the host's time zone
   * does not enter again. With the clock at 07:05:59, a delta of -3 hours gives 04:05:59.
   */
  private _clockText(deltaMs: number): string {
    const t = new Date(this._now() + this._clockOffset + deltaMs);
    return (
      `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())} ` +
      `${pad2(t.getUTCHours())}:${pad2(t.getUTCMinutes())}:${pad2(t.getUTCSeconds())}`
    );
  }

  private _feedSummary(entry: SimHistoryEntry | undefined): string {
    if (!entry) return '';
    return `${String(entry.time)} - ${String(entry.portions)} porsiyon (${String(entry.source)})`;
  }

  private _skipSummary(entry: SimHistoryEntry | undefined): string {
    if (!entry) return '';
    return `${String(entry.time)} - program ${String(entry.program)}: ${String(entry.reason)}`;
  }

  private _slot(body: Record<string, unknown>): SimWifiProfile {
    const slot = body.slot;
    // Compared strictly, so a slot sent as the string "0" or left out finds no profile and gives
    // 404.
    const profile = this.profiles.find((p) => p.slot === slot);
    if (!profile) throw new Refusal(404, 'böyle bir kayıt yok');
    return profile;
  }

  // --- endpoints ---

  device(): Record<string, unknown> {
    const answer: Record<string, unknown> = { product: this.product, model: 'V3', firmware: '3.2.1' };
    if (this.mac !== undefined) answer.mac = this.mac;
    if (this.serial !== undefined) answer.serial = this.serial;
    return answer;
  }

  status(): Record<string, unknown> {
    const remaining = this.pauseRemaining;
    const answer: Record<string, unknown> = {
      ok: true,
      time: this.clockText,
      motor_running: this.motorRunning,
      battery_valid: this.battery.valid,
      battery_voltage: this.battery.voltage,
      battery_low: this.battery.low,
      program_pause_active: remaining > 0,
      program_pause_remaining: remaining,
      wifi_ap_only: this.apOnly,
      last_feed: this.lastFeed,
      last_skip: this.lastSkip,
    };
    // Applied last so that overrides win over real values; an undefined value deletes the key,
    // which simulates an answer that lacks it.
    for (const [key, value] of Object.entries(this.statusOverrides)) {
      if (value === undefined) delete answer[key];
      else answer[key] = value;
    }
    return answer;
  }

  programs(): Record<string, unknown> {
    // Rows are copied so that callers cannot change the table through the answer. The full table
    // is sent; visible_count does not shorten it.
    return { ok: true, visible_count: this.visibleCount, programs: this.programTable.map((p) => ({ ...p })) };
  }

  history(): Record<string, unknown> {
    return { ok: true, feeds: this.feeds.map((e) => ({ ...e })), skips: this.skips.map((e) => ({ ...e })) };
  }

  wifiProfileList(): Record<string, unknown> {
    return { ok: true, profiles: this.profiles.map((p) => ({ ...p, saved: true })) };
  }

  settings(body: Record<string, unknown>): Record<string, unknown> {
    // A body without rows is accepted and changes nothing.
    if ('rows' in body) {
      this.visibleCount = intIn(body.rows, 0, this.capacity, 'geçersiz satır sayısı');
    }
    return { ok: true };
  }

  program(body: Record<string, unknown>): Record<string, unknown> {
    const id = intIn(body.id, 0, this.capacity - 1, 'geçersiz program');
    if (typeof body.enabled !== 'boolean') throw new Refusal(400, 'geçersiz program');
    // The whole row is checked before the table is touched, so a refused request leaves the old
    // row intact.
    const row: SimProgram = {
      id,
      enabled: body.enabled,
      hour: intIn(body.hour, 0, 23, 'geçersiz saat'),
      minute: intIn(body.minute, 0, 59, 'geçersiz dakika'),
      portions: intIn(body.portions, 1, PROGRAM_PORTIONS_MAX, 'geçersiz porsiyon'),
      days: intIn(body.days, 0, 127, 'geçersiz gün'),
    };
    const index = this.programTable.findIndex((p) => p.id === id);
    if (index >= 0) this.programTable[index] = row;
    else this.programTable.push(row);
    return { ok: true };
  }

  time(body: Record<string, unknown>): Record<string, unknown> {
    const year = intIn(body.year, 2000, 2099, 'geçersiz tarih');
    const month = intIn(body.month, 1, 12, 'geçersiz tarih');
    const day = intIn(body.day, 1, 31, 'geçersiz tarih');
    const hour = intIn(body.hour, 0, 23, 'geçersiz saat');
    const minute = intIn(body.minute, 0, 59, 'geçersiz saat');
    const second = intIn(body.second, 0, 59, 'geçersiz saat');
    const at = Date.UTC(year, month - 1, day, hour, minute, second);
    // Date.UTC() rolls impossible days over: 31 February 2026 becomes 3 March, whose day 3 differs
    // from 31, so the date is refused.
    if (new Date(at).getUTCDate() !== day) throw new Refusal(400, 'geçersiz tarih');
    // Only the displayed clock moves. Motor and pause end times stay on _now(), and history
    // entries already written keep their text.
    this._clockOffset = at - this._now();
    return { ok: true };
  }

  action(body: Record<string, unknown>): Record<string, unknown> {
    const now = this._now();
    switch (body.action) {
      case 'feed': {
        const portions = intIn(body.portions, 1, MAX_PORTIONS, `porsiyon 1-${MAX_PORTIONS} arasında olmalı`);
        // Reading motorRunning also records a finished feed, which must happen before _motorFeed
        // is overwritten below.
        if (this.motorRunning) throw new Refusal(409, 'motor çalışıyor');
        this._motorFeed = { portions };
        // With the defaults, 3 portions run 4,500 ms, while 8 or more reach the 12,000 ms cap.
        this._motorUntil = now + Math.min(portions * this.msPerPortion, this.maxMotorMs);
        return { ok: true };
      }
      case 'feed_back':
        if (this.motorRunning) throw new Refusal(409, 'motor çalışıyor');
        // Leaves _motorFeed unset, so a back turn occupies the motor without creating a history
        // entry.
        this._motorUntil = now + this.reverseMs;
        return { ok: true };
      case 'stop':
        // A stopped feed is recorded with the portions requested, not the share delivered, and is
        // dated at the stop.
        if (this._motorFeed && now < this._motorUntil) this._recordFeed(this._motorFeed.portions, 'durduruldu', now);
        // The minimum keeps an earlier end time unchanged when the motor is already idle.
        this._motorUntil = Math.min(this._motorUntil, now);
        return { ok: true };
      default:
        throw new Refusal(400, 'bilinmeyen işlem');
    }
  }

  pause(body: Record<string, unknown>): Record<string, unknown> {
    switch (body.action) {
      case 'pause': {
        const seconds = body.seconds;
        if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds <= 0) {
          throw new Refusal(400, 'geçersiz süre');
        }
        // A new pause replaces the current one and does not add to it.
        this._pauseUntil = seconds >= ENDLESS_PAUSE ? Infinity : this._now() + seconds * 1000;
        return { ok: true };
      }
      case 'clear':
        this._pauseUntil = 0;
        return { ok: true };
      default:
        throw new Refusal(400, 'bilinmeyen işlem');
    }
  }

  reboot(): Record<string, unknown> {
    // The answer still goes out; the feeder is gone from the next request on.
    this.reboots += 1;
    // Clearing both motor fields drops a running feed without a history entry. Pause, clock offset
    // and tables survive the reboot.
    this._motorUntil = 0;
    this._motorFeed = undefined;
    // Uses the real clock and not _now(), so advancing an injected clock does not bring the feeder
    // back sooner.
    this.offlineUntil = Date.now() + this.rebootMs;
    return { ok: true };
  }

  wifiMode(body: Record<string, unknown>): Record<string, unknown> {
    if (typeof body.ap_only !== 'boolean') throw new Refusal(400, 'geçersiz mod');
    this.apOnly = body.ap_only;
    return { ok: true };
  }

  wifiPrefer(body: Record<string, unknown>): Record<string, unknown> {
    const chosen = this._slot(body);
    // Compares by object identity, so exactly the chosen profile ends up preferred and the others
    // lose the mark.
    for (const p of this.profiles) p.preferred = p === chosen;
    return { ok: true };
  }

  wifiDelete(body: Record<string, unknown>): Record<string, unknown> {
    const chosen = this._slot(body);
    this.profiles = this.profiles.filter((p) => p !== chosen);
    return { ok: true };
  }

  apPassword(body: Record<string, unknown>): Record<string, unknown> {
    const password = body.password;
    // WPA2 pass phrases are 8 to 63 characters.
    if (typeof password !== 'string' || [...password].length < 8)
      throw new Refusal(400, 'şifre en az 8 karakter olmalı');
    // Spreading the string counts code points, so a character stored as a surrogate pair counts
    // once in both limits.
    if ([...password].length > 63) throw new Refusal(400, 'şifre en fazla 63 karakter olabilir');
    this._apPassword = password;
    return { ok: true };
  }
}

type Route = {
  method: 'GET' | 'POST';
  run: (sim: V3FeederSim, body: Record<string, unknown>) => Record<string, unknown>;
};

/**
 * Keys are paths without a query string. A new endpoint needs its method here, since that decides
 * both the 405 check and whether a body is parsed.
 */
const ROUTES: Record<string, Route | undefined> = {
  '/api/v1/device': { method: 'GET', run: (s) => s.device() },
  '/api/v1/status': { method: 'GET', run: (s) => s.status() },
  '/api/v1/programs': { method: 'GET', run: (s) => s.programs() },
  '/api/v1/history': { method: 'GET', run: (s) => s.history() },
  '/api/v1/wifi/profiles': { method: 'GET', run: (s) => s.wifiProfileList() },
  '/api/v1/settings': { method: 'POST', run: (s, b) => s.settings(b) },
  '/api/v1/program': { method: 'POST', run: (s, b) => s.program(b) },
  '/api/v1/time': { method: 'POST', run: (s, b) => s.time(b) },
  '/api/v1/action': { method: 'POST', run: (s, b) => s.action(b) },
  '/api/v1/program/pause': { method: 'POST', run: (s, b) => s.pause(b) },
  '/api/v1/system/reboot': { method: 'POST', run: (s) => s.reboot() },
  '/api/v1/wifi/mode': { method: 'POST', run: (s, b) => s.wifiMode(b) },
  '/api/v1/wifi/prefer': { method: 'POST', run: (s, b) => s.wifiPrefer(b) },
  '/api/v1/wifi/delete': { method: 'POST', run: (s, b) => s.wifiDelete(b) },
  '/api/v1/ap/password': { method: 'POST', run: (s, b) => s.apPassword(b) },
};

function json(status: number, object: unknown): SimAnswer {
  return { status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(object) };
}

function readBody(request: RecordedRequest): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(request.text);
  } catch {
    throw new Refusal(400, 'geçersiz JSON');
  }
  // Arrays and null also have typeof "object", so they are excluded by name before the cast.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal(400, 'geçersiz JSON');
  return value as Record<string, unknown>;
}

/**
 * Both bounds are inclusive and nothing is converted: 23 passes as an hour, while 24, 7.5, "7" and
 * a missing field are refused with 400.
 */
function intIn(value: unknown, min: number, max: number, error: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Refusal(400, error);
  }
  return value;
}

function escapeHtml(text: string): string {
  // Works in a single pass, so the ampersands it inserts are not escaped again: "<" becomes
  // "&#60;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
