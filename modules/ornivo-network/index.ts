import { requireOptionalNativeModule } from 'expo';

/** The native functions of the app's own network module (android/…/OrnivoNetworkModule.kt). */
export interface OrnivoNetworkModule {
  /** Binds the process to a Wi-Fi network; false when there is none or the binding fails. */
  bindWifi(): Promise<boolean>;
  /** IPv4 addresses per network interface, loopback and link-local left out. */
  ipv4Interfaces(): Promise<string[][]>;
}

/** The module, looked up at each call (null where the app was built without it, as under Jest). */
export function ornivoNetwork(): OrnivoNetworkModule | null {
  return requireOptionalNativeModule<OrnivoNetworkModule>('OrnivoNetwork');
}
