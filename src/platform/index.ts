import { createDefaultPlatform } from './default_platform';
import type { Platform } from './ports';

let current: Platform | undefined;

/** The platform the app runs on, made on first use (the bundler picks the file for web or Android). */
export function platform(): Platform {
  current ??= createDefaultPlatform();
  return current;
}

/** Replaces some ports, for tests, simulators and the preview. */
export function setPlatform(ports: Partial<Platform>): void {
  current = { ...platform(), ...ports };
}

/** Back to the default ports. */
export function resetPlatform(): void {
  current = undefined;
}
