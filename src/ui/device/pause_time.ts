// Shared by the status tab and the home screen's cards, in a module of its own so that the home screen
// does not bring the device page's code with it.

/** A remaining pause time in whole minutes or hours and minutes; a negative time is an open-ended pause. */
export function _dur(seconds: number): string {
  if (seconds < 0) return 'süresiz';
  if (seconds < 3600) return `${Math.trunc(seconds / 60)} dk`;
  return `${Math.trunc(seconds / 3600)} sa ${Math.trunc((seconds % 3600) / 60)} dk`;
}
