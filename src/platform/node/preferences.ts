/*
 * Keeps string preferences in a Map for the life of the object, filled from an optional initial
 * record; a key that was not set reads as null.
 */
import type { PreferencesStore } from '../ports';

/** Preferences held in memory: Node runs and tests. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
