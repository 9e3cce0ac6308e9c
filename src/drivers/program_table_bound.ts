import { DeviceError } from '../core/errors';

/** A real feeder holds at most this many program rows; a longer table is its fault, and drawing it would freeze a tab. */
const MAX_FEEDER_PROGRAM_ROWS = 70;

/** Refuses a table the feeder reported with more rows than any feeder holds, before a row of it is built. */
export function refuseLongProgramTable(reported: number): void {
  if (reported > MAX_FEEDER_PROGRAM_ROWS) {
    throw new DeviceError(`Cihaz ${reported} program satırı bildirdi; en fazla ${MAX_FEEDER_PROGRAM_ROWS} okunur`);
  }
}
