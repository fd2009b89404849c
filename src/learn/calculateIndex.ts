/**
 * The row the arrow button scrolls to: the top once the end was reached, otherwise the next row
 * after the first visible one, wrapping after the last; nothing when no row is visible.
 */
export function calculateIndex(opts: {
  firstVisibleRow: number | undefined;
  endReached: boolean;
  itemCount: number;
  itemsPerRow: number;
}): number | undefined {
  if (opts.endReached) return 0;
  if (opts.firstVisibleRow === undefined) return undefined;
  const rows = Math.ceil(opts.itemCount / opts.itemsPerRow);
  if (rows === 0) return undefined;
  return (opts.firstVisibleRow + 1) % rows;
}
