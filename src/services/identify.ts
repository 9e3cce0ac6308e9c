import { parseJsonBytes, jsonText, JsonObject } from '../core/json';
import { SavedDevice } from '../core/models';
import { decodeBody } from '../core/text_decoding';
import { feederRequest } from '../drivers/feeder_request';
import type { HttpResponse } from '../platform/ports';
import type { RequestSlots } from '../core/request_slots';
import { localNetworkAccess } from './local_network_access';

/** Time-out of one probe unless the caller gives one. */
export const DEFAULT_IDENTIFY_TIMEOUT_MS = 3000;
/** A feeder's identification answers are a few hundred bytes; a larger body is not a feeder. */
export const PROBE_MAX_BODY_BYTES = 64 * 1024;

export interface IdentifyOptions {
  /** Where each probe waits for its turn; its time-out starts only once it is sent. */
  slots?: RequestSlots;
  /** Whether the probes go before the background's waiting requests (a scan's do). */
  ahead?: boolean;
  /**
   * The kind saved for this address: it is asked first, and the other kind only when the address answered
   * that probe at all. A silent address then holds one slot for one time-out, not two.
   */
  kind?: string;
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
    const response = await (options.slots ? options.slots.run(send, options.ahead) : send());
    localNetworkAccess.note();
    return response;
  } catch (error) {
    // A refused local network reads as silence here; the home screen says why from this.
    localNetworkAccess.note(error);
    return undefined;
  }
}

/** A V3 feeder's answer to GET /api/v1/device: a JSON object whose "product" is "Graino". */
function _asV3(host: string, response: HttpResponse): SavedDevice | undefined {
  if (response.status !== 200) return undefined;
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

/** A V2 feeder's answer to GET /live: a status line of at least seven "|"-separated fields. */
function _asV2(host: string, response: HttpResponse): SavedDevice | undefined {
  if (response.status !== 200) return undefined;
  try {
    const fields = decodeBody(response.body, response.headers['content-type']).split('|');
    if (fields.length < 7) return undefined;
    return new SavedDevice({ id: `v2-${host}`, name: 'Graino V2', host, kind: 'v2' });
  } catch {
    return undefined;
  }
}

const PROBES = [
  { path: '/api/v1/device', read: _asV3 },
  { path: '/live', read: _asV2 },
] as const;

/**
 * The feeder at this address, V3 asked first (or the saved `kind`), then the other; undefined when it is
 * none. Never fails. With `slots`, each probe takes a slot of its own, so the second waits its turn again
 * rather than hold one.
 */
export async function identify(
  host: string,
  timeoutMs: number = DEFAULT_IDENTIFY_TIMEOUT_MS,
  options: IdentifyOptions = {},
): Promise<SavedDevice | undefined> {
  const probes = options.kind === 'v2' ? [...PROBES].reverse() : PROBES;
  for (const probe of probes) {
    const response = await _get(host, probe.path, timeoutMs, options);
    const device = response && probe.read(host, response);
    if (device) return device;
    if (!response && options.kind !== undefined) return undefined;
  }
  return undefined;
}
