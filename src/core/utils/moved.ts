/**
 * A copy of `list` with the entry at `from` moved to the gap before `to`, both counted in the list
 * before the move, as a drag-to-reorder list reports a drop.
 */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  const [entry] = copy.splice(from, 1);
  copy.splice(from < to ? to - 1 : to, 0, entry as T);
  return copy;
}

/**
 * The same move made on `current`, a later version of `seen`: the entry at `from` of `seen` (the
 * same occurrence of its value) goes right after the nearest entry that precedes it in the moved
 * `seen` and is still in `current`, or first when none is. Entries `current` gained or lost stay
 * gained or lost. Null when `current` no longer holds the entry.
 */
export function movedOnto<T>(
  seen: readonly T[],
  current: readonly T[],
  from: number,
  to: number,
): T[] | null {
  const target = moved(seen, from, to);
  if (seen.length === current.length && seen.every((entry, i) => entry === current[i])) return target;
  const entry = seen[from] as T;
  const at = occurrenceIndex(current, entry, occurrencesBefore(seen, from));
  if (at < 0) return null;
  const rest = current.filter((_, i) => i !== at);
  for (let i = (from < to ? to - 1 : to) - 1; i >= 0; i--) {
    const anchor = rest.indexOf(target[i] as T);
    if (anchor >= 0) {
      rest.splice(anchor + 1, 0, entry);
      return rest;
    }
  }
  return [entry, ...rest];
}

function occurrencesBefore<T>(list: readonly T[], index: number): number {
  let count = 0;
  for (let i = 0; i < index; i++) if (list[i] === list[index]) count++;
  return count;
}

function occurrenceIndex<T>(list: readonly T[], entry: T, occurrence: number): number {
  let seen = 0;
  for (let i = 0; i < list.length; i++) {
    if (list[i] !== entry) continue;
    if (seen === occurrence) return i;
    seen++;
  }
  return -1;
}
