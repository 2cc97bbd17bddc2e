export const MOSAIC_GAP = 4;
const TARGET_TILE = 22;
const MIN_COLUMNS = 5;

/** An odd column count, so that one column stands in the middle. */
export function mosaicColumns(width: number, target: number = TARGET_TILE, gap: number = MOSAIC_GAP): number {
  let columns = Math.floor((width + gap) / (target + gap));
  if (columns % 2 === 0) columns -= 1;
  return Math.max(MIN_COLUMNS, columns);
}

/** The height a mosaic of this width and row count takes. */
export function mosaicHeight(width: number, rows: number): number {
  const columns = mosaicColumns(width);
  const side = (width - (columns - 1) * MOSAIC_GAP) / columns;
  return rows * (side + MOSAIC_GAP) - MOSAIC_GAP;
}
