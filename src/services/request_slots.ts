import { RequestSlots } from '../core/request_slots';

/**
 * How many requests of the home screen's own (online probes, badge and programs reads, a scan's probes) may
 * be out at once. The phone's HTTP stack (OkHttp under expo/fetch) sends at most 64; 48 leaves room for an
 * open device page's polls and commands.
 */
export const FEEDER_REQUEST_SLOTS = 48;
/**
 * Of those, the slots that only a scan's probes (asked ahead) may take: a scan starts at once even while
 * the background checks and reads hold all the rest.
 */
export const SLOTS_KEPT_FOR_SCANS = 8;

/** A pool of the home screen's size, for the requests that share it. */
export function feederRequestSlots(): RequestSlots {
  return new RequestSlots(FEEDER_REQUEST_SLOTS, SLOTS_KEPT_FOR_SCANS);
}
