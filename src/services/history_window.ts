/** A real feeder keeps a few hundred lines; more are a broken or hostile feeder's, and drawing them would freeze the tab. */
export const SHOWN_HISTORY_LINES = 500;

/** The lines a history tab shows, in the feeder's order, and how many older ones it leaves out. */
export interface ShownHistory {
  readonly lines: readonly string[];
  readonly hidden: number;
  /** The note that stands at the older end of the list; absent when nothing is left out. */
  readonly hiddenNote?: string;
}

/** The newest `SHOWN_HISTORY_LINES` of a history; `newestFirst` says at which end the feeder puts its newest line. */
export function newestHistoryLines(lines: readonly string[], newestFirst: boolean): ShownHistory {
  const hidden = Math.max(0, lines.length - SHOWN_HISTORY_LINES);
  if (hidden === 0) return { lines, hidden };
  return {
    lines: newestFirst ? lines.slice(0, SHOWN_HISTORY_LINES) : lines.slice(hidden),
    hidden,
    hiddenNote: `Daha eski ${hidden} kayıt gösterilmiyor`,
  };
}
