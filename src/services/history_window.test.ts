/*
 * Checks that a long history is cut to its newest 500 lines whichever end the feeder puts them at.
 * `history` names each line by its age, so the first and last lines shown tell which end was cut.
 */
import { newestHistoryLines, SHOWN_HISTORY_LINES } from './history_window';

/** Lines "0" (oldest) to "n-1" (newest), in the given order. */
function history(n: number, newestFirst: boolean): string[] {
  const lines = Array.from({ length: n }, (_, i) => String(i));
  return newestFirst ? lines.reverse() : lines;
}

describe('newestHistoryLines', () => {
  // With 501 lines, "0" is the one left out: from the front when the oldest comes first, from the
  // back otherwise.
  test.each<[number, boolean, number, string, string, string | undefined]>([
    [0, false, 0, '', '', undefined],
    [3, false, 0, '0', '2', undefined],
    [500, false, 0, '0', '499', undefined],
    [500, true, 0, '499', '0', undefined],
    [501, false, 1, '1', '500', 'Daha eski 1 kayıt gösterilmiyor'],
    [501, true, 1, '500', '1', 'Daha eski 1 kayıt gösterilmiyor'],
    [1700, false, 1200, '1200', '1699', 'Daha eski 1200 kayıt gösterilmiyor'],
    [20000, true, 19500, '19999', '19500', 'Daha eski 19500 kayıt gösterilmiyor'],
  ])('%i lines, newest first %s: %i left out, shown from %s to %s', (n, newestFirst, hidden, first, last, note) => {
    const shown = newestHistoryLines(history(n, newestFirst), newestFirst);
    expect(shown.hidden).toBe(hidden);
    expect(shown.lines).toHaveLength(Math.min(n, SHOWN_HISTORY_LINES));
    // An empty history has no first line, so the fallback matches the empty text in its row.
    expect(shown.lines[0] ?? '').toBe(first);
    expect(shown.lines[shown.lines.length - 1] ?? '').toBe(last);
    expect(shown.hiddenNote).toBe(note);
  });

  test('a history within the bound is the very list given', () => {
    const lines = history(10, false);
    // `toBe` compares identity, so a copy with equal lines would fail.
    expect(newestHistoryLines(lines, false).lines).toBe(lines);
  });
});
