const NO_LEVEL_DB = -160;
const BAR_FLOOR_DB = -55;
const BAR_RANGE_DB = 47;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The recorder's metering value (dBFS) as a linear level from 0 to 1; null when it carries no level. */
export function rmsOf(db: number | null | undefined): number | null {
  if (typeof db !== 'number' || !Number.isFinite(db) || db <= NO_LEVEL_DB) return null;
  return clamp(10 ** (db / 20), 0, 1);
}

/** The height of a level bar from 0 to 1; the square root lifts quiet speech into view. */
export function barOf(db: number | null | undefined): number {
  if (typeof db !== 'number' || !Number.isFinite(db)) return 0;
  return Math.sqrt(clamp((db - BAR_FLOOR_DB) / BAR_RANGE_DB, 0, 1));
}
