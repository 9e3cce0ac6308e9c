import { UnsupportedOperationError } from './errors';
import type { DeviceStatus, ProgramItem, WifiProfile } from './models';

/** One feeding as the feeder recorded it: its time in the feeder's wording and its portion count. */
export interface FeedingEntry {
  /** null when the feeder gave none. */
  readonly time: string | null;
  /** null when the feeder gave no whole, non-negative count. */
  readonly portions: number | null;
  /** The feeding was stopped before it ended, so `portions` is what was asked, not what was given. */
  readonly stopped?: boolean;
  /** What a stopped feeding gave, where the feeder reports it; null when it does not. */
  readonly given?: number | null;
}

/** The feeding history: the lines shown, and where the feeder records them, each feeding's facts. */
export interface FeedLog {
  readonly lines: string[];
  /** Absent for a feeder whose history lines are free text; else one entry per line, in the same order. */
  readonly entries?: readonly FeedingEntry[];
}

/** What a feeder's generation offers and how it counts; screens read this instead of asking for the class. */
export interface FeederCapabilities {
  /** The word for one unit of feed in texts: "porsiyon" (portions) or "tur" (motor turns). */
  readonly unitWord: string;
  /** The largest count that one manual feed may ask for (the firmware's own limit). */
  readonly maxManualCount: number;
  /** `wifiProfiles`, `preferWifi` and `deleteWifi` work. */
  readonly wifiProfiles: boolean;
  /** `setApOnly` works and the status reports `apOnly`. */
  readonly apMode: boolean;
  /** `setApPassword` works. */
  readonly apPassword: boolean;
  /** The largest amount one program row may hold; absent where the feeder states no limit of its own. */
  readonly maxProgramPortions?: number;
  /** The histories list their newest line first; absent where they list it last. */
  readonly historyNewestFirst?: boolean;
}

/**
 * One feeder of either generation. A driver holds only the feeder's host, so calls may overlap freely.
 * The factory that picks a driver for a saved feeder is `forDevice` in drivers/for_device, kept apart so
 * that this module never imports its own subclasses.
 */
export abstract class FeederDriver {
  constructor(readonly host: string) {}

  abstract readonly capabilities: FeederCapabilities;

  abstract status(): Promise<DeviceStatus>;
  abstract programs(): Promise<ProgramItem[]>;
  abstract savePrograms(rows: readonly ProgramItem[]): Promise<void>;
  abstract feedHistory(): Promise<string[]>;
  abstract skipHistory(): Promise<string[]>;

  /** The feeding history with its facts, from one read; a feeder of free-text lines gives the lines alone. */
  async feedLog(): Promise<FeedLog> {
    return { lines: await this.feedHistory() };
  }

  /** `time` is read as the phone's local date and time. */
  abstract setClock(time: Date): Promise<void>;
  abstract feed(count: number): Promise<void>;
  abstract pause(seconds: number): Promise<void>;
  abstract resume(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract reverse(): Promise<void>;
  abstract reboot(): Promise<void>;

  // V3-only operations: a V2 feeder keeps these and sends nothing.
  async wifiProfiles(): Promise<WifiProfile[]> {
    throw new UnsupportedOperationError();
  }

  async setApOnly(_apOnly: boolean): Promise<void> {
    throw new UnsupportedOperationError();
  }

  async preferWifi(_slot: number): Promise<void> {
    throw new UnsupportedOperationError();
  }

  async deleteWifi(_slot: number): Promise<void> {
    throw new UnsupportedOperationError();
  }

  async setApPassword(_password: string): Promise<void> {
    throw new UnsupportedOperationError();
  }
}
