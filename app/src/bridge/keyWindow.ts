/**
 * Which keys of a scrolling grid of equal rows to draw: those in view and a few rows either side,
 * with the room of the rows left out kept as padding, so the grid scrolls as if every key were
 * there. A category of hundreds of items then draws a screenful of keys, not hundreds.
 */

export interface KeyGrid {
  /** keys in all */
  count: number;
  columns: number;
  /** row height plus the gap below it, in pixels */
  rowPitch: number;
  /** rows drawn beyond the view, above and below */
  overscan: number;
}

export interface KeyWindow {
  /** the first key drawn */
  from: number;
  /** one past the last key drawn */
  to: number;
  /** room for the rows above and below that are not drawn, in pixels */
  padTop: number;
  padBottom: number;
}

export function keyWindow(grid: KeyGrid, scrollTop: number, viewHeight: number): KeyWindow {
  const rows = Math.ceil(grid.count / grid.columns);
  const top = Math.max(0, scrollTop);
  const firstRow = Math.min(rows, Math.max(0, Math.floor(top / grid.rowPitch) - grid.overscan));
  const endRow = Math.min(
    rows,
    Math.max(firstRow, Math.ceil((top + Math.max(0, viewHeight)) / grid.rowPitch) + grid.overscan),
  );
  return {
    from: Math.min(grid.count, firstRow * grid.columns),
    to: Math.min(grid.count, endRow * grid.columns),
    padTop: firstRow * grid.rowPitch,
    padBottom: (rows - endRow) * grid.rowPitch,
  };
}
