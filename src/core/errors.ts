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

/** The text form of any failure, as screens and the controller show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
