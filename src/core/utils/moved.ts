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
