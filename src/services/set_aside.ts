/**
 * Reading a stored list whose entries may be damaged, and keeping what could not be read: one rule for the
 * saved feeders and for the alerts.
 */

/**
 * The readable entries of a stored JSON array, the first of each `id` kept, and every other element as its
 * JSON text, to be set aside.
 */
export function readEntries<T>(
  elements: readonly unknown[],
  read: (element: unknown) => T | undefined,
  idOf: (entry: T) => string,
): { entries: T[]; setAside: string[] } {
  const entries: T[] = [];
  const setAside: string[] = [];
  const ids = new Set<string>();
  for (const element of elements) {
    const entry = read(element);
    if (entry !== undefined && !ids.has(idOf(entry))) {
      ids.add(idOf(entry));
      entries.push(entry);
    } else {
      setAside.push(JSON.stringify(element));
    }
  }
  return { entries, setAside };
}

/**
 * `held` with `items` (JSON texts) added at its end. A JSON array grows in place, so what it held stays
 * byte for byte; any other text (an older copy of a whole list) becomes the new array's first string.
 */
export function withSetAside(held: string | null, items: readonly string[]): string {
  if (held === null) return `[${items.join(',')}]`;
  let value: unknown;
  try {
    value = JSON.parse(held);
  } catch {
    value = undefined;
  }
  if (!Array.isArray(value)) return `[${[JSON.stringify(held), ...items].join(',')}]`;
  const close = held.lastIndexOf(']');
  return `${held.slice(0, close)}${value.length > 0 ? ',' : ''}${items.join(',')}${held.slice(close)}`;
}
