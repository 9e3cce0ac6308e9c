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
export type NetworkErrorKind = 'refused' | 'unreachable' | 'timeout' | 'reset' | 'too-large' | 'invalid-url' | 'other';

export class NetworkError extends Error {
  constructor(
    readonly kind: NetworkErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'NetworkError';
  }
}

/** Bytes or text that do not form what was expected (bad UTF-8, malformed JSON, a number that does not fit). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A JSON value of the wrong type where the protocol needs a given one. */
export class JsonTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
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

/** The text form of any failure, as screens and the controller show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
