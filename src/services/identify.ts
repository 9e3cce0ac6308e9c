import { parseJsonBytes, jsonText, JsonObject } from '../core/json';
import { SavedDevice } from '../core/models';
import { decodeBody } from '../core/text_decoding';
import { feederRequest } from '../drivers/feeder_request';
import type { HttpResponse } from '../platform/ports';
import type { RequestSlots } from '../core/request_slots';

/** Time-out of one probe unless the caller gives one. */
export const DEFAULT_IDENTIFY_TIMEOUT_MS = 3000;
/** A feeder's identification answers are a few hundred bytes; a larger body is not a feeder. */
export const PROBE_MAX_BODY_BYTES = 64 * 1024;

export interface IdentifyOptions {
  /** Where each probe waits for its turn; its time-out starts only once it is sent. */
  slots?: RequestSlots;
}

/** One plain GET of `http://` + host + path; undefined for anything but a complete answer in time. */
async function _get(
  host: string,
  path: string,
  timeoutMs: number,
  options: IdentifyOptions,
): Promise<HttpResponse | undefined> {
  const send = () => feederRequest(host, { method: 'GET', path, timeoutMs, maxBodyBytes: PROBE_MAX_BODY_BYTES });
  try {
    return await (options.slots ? options.slots.run(send) : send());
  } catch {
    return undefined;
  }
}

/** Asks the address as a V3 feeder: GET /api/v1/device, a JSON object whose "product" is "Graino". */
async function _probeV3(host: string, timeoutMs: number, options: IdentifyOptions): Promise<SavedDevice | undefined> {
  const response = await _get(host, '/api/v1/device', timeoutMs, options);
  if (response?.status !== 200) return undefined;
  try {
    const value = parseJsonBytes(response.body);
    if (!(value instanceof JsonObject)) return undefined;
    if (value.get('product') !== 'Graino') return undefined;
    const mac = (jsonText(value.get('mac')) ?? '').replaceAll(':', '').toLowerCase();
    const serial = jsonText(value.get('serial')) ?? '';
    return new SavedDevice({
      id: mac === '' ? `v3-${host}` : `v3-${mac}`,
      name: serial === '' ? 'Graino V3' : `Graino V3 (${serial})`,
      host,
      kind: 'v3',
    });
  } catch {
    return undefined;
  }
}

/** Asks the address as a V2 feeder: GET /live, a status line of at least seven "|"-separated fields. */
async function _probeV2(host: string, timeoutMs: number, options: IdentifyOptions): Promise<SavedDevice | undefined> {
  const response = await _get(host, '/live', timeoutMs, options);
  if (response?.status !== 200) return undefined;
  try {
    const fields = decodeBody(response.body, response.headers['content-type']).split('|');
    if (fields.length < 7) return undefined;
    return new SavedDevice({ id: `v2-${host}`, name: 'Graino V2', host, kind: 'v2' });
  } catch {
    return undefined;
  }
}

/**
 * The feeder at this address, V3 asked first, then V2; undefined when it is none. Never fails. With
 * `slots`, each probe takes a slot of its own, so the second waits its turn again rather than hold one.
 */
export async function identify(
  host: string,
  timeoutMs: number = DEFAULT_IDENTIFY_TIMEOUT_MS,
  options: IdentifyOptions = {},
): Promise<SavedDevice | undefined> {
  return (await _probeV3(host, timeoutMs, options)) ?? (await _probeV2(host, timeoutMs, options));
}
