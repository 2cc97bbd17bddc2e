export const MOSAIC_GAP = 4;
const TARGET_TILE = 22;
const MIN_COLUMNS = 5;

/** An odd column count, so that one column stands in the middle. */
export function mosaicColumns(width: number, target: number = TARGET_TILE, gap: number = MOSAIC_GAP): number {
  let columns = Math.floor((width + gap) / (target + gap));
  if (columns % 2 === 0) columns -= 1;
  return Math.max(MIN_COLUMNS, columns);
}

export type MosaicGrid = {
  readonly columns: number;
  /** Side of one square tile, in points. */
  readonly side: number;
  /** Side plus gap: the distance from one tile's edge to the next one's. */
  readonly pitch: number;
  readonly height: number;
};

/** Where the tiles of a mosaic this wide, with this many rows, stand. */
export function mosaicGrid(width: number, rows: number): MosaicGrid {
  const columns = mosaicColumns(width);
  const side = (width - (columns - 1) * MOSAIC_GAP) / columns;
  const pitch = side + MOSAIC_GAP;
  return { columns, side, pitch, height: rows * pitch - MOSAIC_GAP };
}

/** The height a mosaic of this width and row count takes. */
export function mosaicHeight(width: number, rows: number): number {
  return mosaicGrid(width, rows).height;
}
