/**
 * What the core needs from the platform it runs on. Node (tests, simulators, desktop preview),
 * the browser preview (through the preview server's bridge) and Android each supply these.
 */

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute `http://host[:port]/path` URL. */
  url: string;
  /** Headers of the request's own; the client adds only what HTTP itself needs (Host, Content-Length, Connection). */
  headers?: Readonly<Record<string, string>>;
  body?: Uint8Array;
  followRedirects: boolean;
  /** Time-out in milliseconds. */
  timeoutMs: number;
  /**
   * 'exchange': the time-out covers connecting, sending, status, headers and the complete body.
   * 'headers': it covers the exchange up to the status and headers; the body then gets `bodyTimeoutMs`.
   */
  timeoutCovers: 'exchange' | 'headers';
  /** Bound on reading the body after the headers when `timeoutCovers` is 'headers'. */
  bodyTimeoutMs?: number;
  /** Largest body accepted; a longer one fails with a NetworkError of kind 'too-large'. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

export interface HttpClient {
  /** Fails with a NetworkError (core/errors) when the exchange cannot complete. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** A write that the store refused for want of room (the browser's quota, a full phone). */
export class PreferencesFullError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('the preferences store is full', options);
    this.name = 'PreferencesFullError';
  }
}

export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  /** Fails with a PreferencesFullError when the store has no room left; any other failure as it comes. */
  setString(key: string, value: string): Promise<void>;
  /**
   * Calls `onChange` when another writer (another preview tab on the same storage) has changed `key`,
   * never for this store's own writes; returns what stops it. Absent where nobody else writes.
   */
  watch?(key: string, onChange: () => void): () => void;
}

/** The native side's channel for the Wi-Fi binding; its one method is "bindWifi". */
export const NETWORK_CHANNEL = 'ornivo/network';

export interface WifiBinding {
  /** Asks the native side to send the app's traffic over Wi-Fi: its answer as it comes; fails when nothing answers. */
  bindWifi(): Promise<unknown>;
}

export interface InterfaceList {
  /**
   * IPv4 addresses per network interface, Wi-Fi first and otherwise in the platform's order;
   * loopback, 169.254.0.0/16, mobile data and VPN interfaces left out. Fails when the platform
   * cannot list them.
   */
  ipv4Addresses(): Promise<string[][]>;
}

export interface MdnsService {
  /** Instance name as announced; may be empty. */
  readonly name: string;
}

export interface MdnsEvent {
  type: 'found' | 'lost';
  service: MdnsService;
}

export interface MdnsBrowse {
  /**
   * Resolves a found service to its IPv4 addresses; always ends, with a list (possibly empty) or a
   * failure. A resolve asked before `stop` runs to its end; one asked after it fails.
   */
  resolve(service: MdnsService): Promise<string[]>;
  /** Ends the browse: no more events. */
  stop(): Promise<void>;
  /** Settles when the platform ended the browse by itself (a failure); absent where that cannot happen. */
  readonly ended?: Promise<void>;
}

export interface MdnsBrowser {
  /** Starts browsing a service type such as "_http._tcp"; events reach the listener until `stop`. */
  browse(serviceType: string, listener: (event: MdnsEvent) => void): Promise<MdnsBrowse>;
}

export interface AlertNotifier {
  /**
   * Shows one alert as a system notification. True when the system took it; false when it was left out
   * (notifications not allowed, none on this target). Never fails; the alert stays on the bell either way.
   * The first alert with the app open may wait for the permission dialog, a minute at most: callers
   * raising several alerts need not wait for one before the next. A notification shown under the same
   * `tag` is replaced rather than joined by another.
   */
  show(title: string, body: string, tag?: string): Promise<boolean>;
}

/** What a background run does: the saved feeders' online check and reads, raising alerts. */
export type BackgroundJob = () => Promise<void>;

export interface BackgroundCheck {
  /**
   * The job each background run does; the last one set wins. Set it while the entry runs (not from a
   * screen): a run that wakes the app headless loads the entry's modules and mounts no screen. A run
   * calls the job only on Wi-Fi and only with the app out of sight, and gives it two minutes at most;
   * the job bounds its own requests well within that.
   */
  setJob(job: BackgroundJob): void;
  /**
   * Asks the system to run the job about every 15 minutes, also while the app is closed; false where it
   * cannot. Each start may ask again: that only renews the request. Never fails.
   */
  register(): Promise<boolean>;
}

export interface Platform {
  http: HttpClient;
  preferences: PreferencesStore;
  wifi: WifiBinding;
  interfaces: InterfaceList;
  mdns: MdnsBrowser;
  notifier: AlertNotifier;
  backgroundCheck: BackgroundCheck;
  /**
   * Maps a feeder page URL to what the embedded view loads (the preview serves feeder pages from another
   * origin). Absent: the URL is loaded as it is.
   */
  webPageUrl?(url: string): string;
}
