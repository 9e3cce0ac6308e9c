/** A feeder answered, but the driver rejects the answer. */
export class DeviceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const UNSUPPORTED_MESSAGE = 'Bu cihazda desteklenmiyor';

/** A V3-only operation asked of a V2 feeder. */
export class UnsupportedOperationError extends Error {
  constructor(message: string = UNSUPPORTED_MESSAGE) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }

  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}

/** The HTTP client could not complete an exchange. */
export type NetworkErrorKind =
  | 'refused'
  | 'unreachable'
  | 'timeout'
  | 'reset'
  | 'too-large'
  | 'invalid-url'
  /** A redirect that would leave the feeder's host, not followed. */
  | 'redirect'
  /** Android 17's local network protection: the person has not granted the app the local network. */
  | 'local-network'
  | 'other';

export interface NetworkErrorDetail {
  /** The URL that the failing exchange went to; for an invalid URL, the text as given. */
  url?: string;
  /** The bound that was reached: milliseconds for a time-out, bytes for an answer too large. */
  limit?: number;
}

/**
 * `message` keeps the technical account for a developer; the text form is a short Turkish sentence that
 * names the address, built from `kind`, `url` and `limit`.
 */
export class NetworkError extends Error {
  readonly url?: string;
  readonly limit?: number;

  constructor(
    readonly kind: NetworkErrorKind,
    message: string,
    detail: NetworkErrorDetail = {},
  ) {
    super(message);
    this.name = 'NetworkError';
    if (detail.url !== undefined) this.url = detail.url;
    if (detail.limit !== undefined) this.limit = detail.limit;
  }

  override toString(): string {
    return errorText(this);
  }
}

/** Bytes or text that do not form what was expected (bad UTF-8, malformed JSON, a number that does not fit). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return errorText(this);
  }
}

/** A number in a V2 feeder's table that does not fit; its message is already the user's text. */
export class NumberFormatError extends FormatError {
  override toString(): string {
    return `FormatError: ${this.message}`;
  }
}

/** A JSON value of the wrong type where the protocol needs a given one. */
export class JsonTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }

  override toString(): string {
    return errorText(this);
  }
}

/** Longest text of a feeder's own that becomes a message: an error page of megabytes must not. */
export const MAX_FEEDER_TEXT = 200;

/** The text, cut to `MAX_FEEDER_TEXT` characters with an ellipsis when it is longer. */
export function clipFeederText(text: string): string {
  if (text.length <= MAX_FEEDER_TEXT) return text;
  let end = MAX_FEEDER_TEXT - 1;
  // Cut between characters, not inside a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
/**
 * The text form of any failure, as screens and the controller show it. `host` names the feeder for a
 * failure that does not carry its own address (a malformed answer).
 */
export function errorText(error: unknown, host?: string): string {
  if (error instanceof NetworkError) return networkSentence(error, host);
  if (error instanceof NumberFormatError) return error.toString();
  if (error instanceof FormatError) return withHost('Cihazın yanıtı okunamadı', host);
  if (error instanceof JsonTypeError) return withHost('Cihazın yanıtı beklenen biçimde değil', host);
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** Android 17's local network refused: what a request says, and what the home screen shows while it lasts. */
export const LOCAL_NETWORK_REFUSED_TEXT = 'Yerel ağ izni verilmedi: cihazlar bulunamaz';

/** What a screen shows when a feeder refuses without saying why. */
export const REFUSED_WITHOUT_REASON_TEXT = 'Cihaz komutu reddetti';

/**
 * A failure as a screen shows it: the text form without its first "Exception: " (the feeder's own words
 * are left), and never blank.
 */
export function failureText(error: unknown, host?: string): string {
  if (error instanceof DeviceError && error.message.trim() === '') return REFUSED_WITHOUT_REASON_TEXT;
  return errorText(error, host).replace('Exception: ', '');
}

function withHost(sentence: string, host: string | undefined): string {
  return host ? `${sentence} (${host})` : sentence;
}

function networkSentence(error: NetworkError, fallbackHost: string | undefined): string {
  const address = addressOf(error.url);
  const host = address?.host ?? fallbackHost;
  switch (error.kind) {
    case 'refused':
      if (!host) return 'Bağlantı reddedildi';
      return `Bağlantı reddedildi: ${host}:${address?.port ?? 80}`;
    case 'unreachable':
      return host ? `Cihaza ulaşılamadı: ${host}` : 'Cihaza ulaşılamadı';
    case 'timeout':
      return withHost(
        error.limit ? `Cihaz ${secondsText(error.limit)} saniyede yanıt vermedi` : 'Cihaz zamanında yanıt vermedi',
        host,
      );
    case 'reset':
      return withHost('Cihaz bağlantıyı kesti', host);
    case 'too-large':
      return withHost(
        error.limit ? `Cihazın yanıtı ${sizeText(error.limit)} sınırını aşıyor` : 'Cihazın yanıtı çok büyük',
        host,
      );
    case 'local-network':
      return LOCAL_NETWORK_REFUSED_TEXT;
    case 'invalid-url':
      return error.url ? `Geçersiz adres: ${error.url}` : 'Geçersiz adres';
    case 'redirect':
      return host
        ? `Yönlendirme reddedildi: ${host} başka bir adrese yönlendiriyor`
        : 'Yönlendirme reddedildi: cihaz başka bir adrese yönlendiriyor';
    default:
      return withHost('Cihazla iletişim kurulamadı', host);
  }
}

/** Host and port of an `http://host[:port]/…` URL, without a URL class (React Native's cannot read them). */
function addressOf(url: string | undefined): { host: string; port?: string } | undefined {
  const match =
    url === undefined ? null : /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)(?::(\d+))?/i.exec(url);
  if (!match || match[1] === '') return undefined;
  return match[2] === undefined ? { host: match[1]! } : { host: match[1]!, port: match[2] };
}

/** Seconds with a decimal comma, at most one decimal: 4000 gives "4", 2500 gives "2,5". */
function secondsText(ms: number): string {
  return String(Math.max(1, Math.round(ms / 100)) / 10).replace('.', ',');
}

function sizeText(bytes: number): string {
  const unit = (value: number, name: string) => `${String(Math.round(value * 10) / 10).replace('.', ',')} ${name}`;
  if (bytes >= 1024 * 1024) return unit(bytes / (1024 * 1024), 'MB');
  if (bytes >= 1024) return unit(bytes / 1024, 'KB');
  return `${bytes} bayt`;
}
