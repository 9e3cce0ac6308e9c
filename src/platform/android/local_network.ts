import { AppState, PermissionsAndroid, type Permission } from 'react-native';

import { ornivoNetwork } from '../../../modules/ornivo-network';
import { NetworkError } from '../../core/errors';
import { withTimeout } from '../../core/with_timeout';

/** Android 17's runtime permission for the local network (Nearby devices); RN's list does not name it yet. */
export const LOCAL_NETWORK_PERMISSION = 'android.permission.ACCESS_LOCAL_NETWORK' as Permission;
/** Shown by Android before its dialog when the person has refused once. */
export const LOCAL_NETWORK_RATIONALE = {
  title: 'Yerel ağ izni',
  message:
    'Ornivo yemlikleri evinizin Wi-Fi ağında bulur ve onlarla bu ağ üzerinden konuşur. Bunun için Android yerel ağ izni ister; izin verilmezse cihazlar bulunamaz.',
  buttonPositive: 'Tamam',
};
const NATIVE_BOUND_MS = 5_000;

export interface LocalNetworkPermissions {
  needed(): Promise<boolean>;
  check(): Promise<boolean>;
  request(): Promise<boolean>;
  /** Whether a dialog may be shown now (a screen is open). */
  canAsk(): boolean;
}

const androidPermissions: LocalNetworkPermissions = {
  needed: async () => {
    const module = ornivoNetwork();
    return module !== null && (await module.localNetworkPermissionNeeded()) === true;
  },
  check: () => PermissionsAndroid.check(LOCAL_NETWORK_PERMISSION),
  request: async () =>
    (await PermissionsAndroid.request(LOCAL_NETWORK_PERMISSION, LOCAL_NETWORK_RATIONALE)) ===
    PermissionsAndroid.RESULTS.GRANTED,
  canAsk: () => AppState.currentState === 'active',
};

/**
 * The way onto the local network on Android 17 and later: every feeder request and the browse come here first.
 * Where the permission is needed and not held, the dialog is shown once per run of the app, and only with a
 * screen open (a background run never asks); after a refusal each later call looks again without asking, so a
 * grant in the system settings counts at once.
 */
export class LocalNetworkGate {
  private _open = false;
  private _needed: Promise<boolean> | undefined;
  private _asked: Promise<boolean> | undefined;

  constructor(private readonly _permissions: LocalNetworkPermissions = androidPermissions) {}

  async allowed(): Promise<boolean> {
    if (this._open) return true;
    try {
      this._needed ??= bounded(this._permissions.needed()).catch((error: unknown) => {
        this._needed = undefined;
        throw error;
      });
      if (!(await this._needed) || (await bounded(this._permissions.check()))) {
        this._open = true;
        return true;
      }
      if (this._asked === undefined && this._permissions.canAsk()) this._asked = this._permissions.request();
      const granted = this._asked !== undefined && (await this._asked.catch(() => false));
      if (granted) this._open = true;
      return granted;
    } catch {
      // The module could not say: the request itself will tell.
      return true;
    }
  }

  /** Throws the refusal for a request to `url` when the local network is closed to the app. */
  async ensure(url: string): Promise<void> {
    if (!(await this.allowed())) {
      throw new NetworkError('local-network', 'ACCESS_LOCAL_NETWORK is not granted', { url });
    }
  }
}

function bounded<T>(work: Promise<T>): Promise<T> {
  return withTimeout(work, NATIVE_BOUND_MS, () => new Error(`no answer about the local network in ${NATIVE_BOUND_MS} ms`));
}

/** The app's one gate, shared by the HTTP client and the browse. */
export const localNetwork = new LocalNetworkGate();
