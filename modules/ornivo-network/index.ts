import { requireOptionalNativeModule } from 'expo';

/** One network interface with its IPv4 addresses and the transport of the network on it, if any. */
export interface NativeInterface {
  name: string;
  transport: 'wifi' | 'cellular' | 'vpn' | 'other' | null;
  addresses: string[];
}

/** Events of a browse, each tagged with the number that JavaScript gave the browse. */
export interface NativeMdnsEvents {
  mdnsFound: { browse: number; name: string };
  mdnsLost: { browse: number; name: string };
  /** The system ended the browse by itself; what it found stays found. */
  mdnsFailed: { browse: number; message: string };
}

/** The native functions of the app's own network module (android/…/OrnivoNetworkModule.kt, NsdBrowser.kt). */
export interface OrnivoNetworkModule {
  /** Binds the process to a Wi-Fi network; false when there is none or the binding fails. */
  bindWifi(): Promise<boolean>;
  /** IPv4 addresses per network interface, loopback and link-local left out. */
  ipv4Interfaces(): Promise<NativeInterface[]>;
  /** Whether Android blocks the local network until ACCESS_LOCAL_NETWORK is granted (Android 17, app targeting it). */
  localNetworkPermissionNeeded(): Promise<boolean>;
  /** Starts an NsdManager browse, ending any other; settles when discovery has started or failed to. */
  startBrowse(browse: number, serviceType: string): Promise<void>;
  /** Stops the browse if it still runs; resolves already asked go on. */
  stopBrowse(browse: number): Promise<void>;
  /** The IPv4 addresses of a service the browse found; fails after the native bound of one resolve. */
  resolveService(browse: number, name: string): Promise<string[]>;
  addListener<E extends keyof NativeMdnsEvents>(
    event: E,
    listener: (payload: NativeMdnsEvents[E]) => void,
  ): { remove(): void };
}

/** The module, looked up at each call (null where the app was built without it, as under Jest). */
export function ornivoNetwork(): OrnivoNetworkModule | null {
  return requireOptionalNativeModule<OrnivoNetworkModule>('OrnivoNetwork');
}
