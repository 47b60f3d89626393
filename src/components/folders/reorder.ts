// Where a folder row dragged in reorder mode lands, and how the others make room.

/**
 * The index the dragged row takes when its centre is at `y`: the number of other rows
 * whose centre line lies above it. `centres` are every row's centre line as laid out
 * before the drag, in display order.
 */
export function dropIndex(centres: readonly number[], from: number, y: number): number {
  let index = 0;
  centres.forEach((centre, i) => {
    if (i !== from && centre < y) index += 1;
  });
  return index;
}

/** How far row `i` moves aside (in rows) while the row at `from` hovers at `to`. */
export function rowShift(i: number, from: number, to: number): -1 | 0 | 1 {
  if (i === from) return 0;
  if (from < to && i > from && i <= to) return -1;
  if (to < from && i >= to && i < from) return 1;
  return 0;
}
