import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { SavedDeviceFields } from '../core/models';

/** The app's stack of pages; records travel as their plain fields. */
export type RootStackParamList = {
  Home: undefined;
  Device: { device: SavedDeviceFields };
  Web: { host: string; path: string };
  Help: undefined;
  Alerts: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
