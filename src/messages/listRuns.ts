// Items go in runs of this many, and runs in spans of this many runs: a refresh of a long list then
// compares its few spans and the runs of the last one, and passes over the rest whole.
export const ITEMS_PER_RUN = 32;
const RUNS_PER_SPAN = 32;
export const ITEMS_PER_SPAN = ITEMS_PER_RUN * RUNS_PER_SPAN;

/**
 * Where the parts of items [from, to) start, each `size` items long but the last. Parts start at
 * fixed places, so an item stays in the same run and span however long its list grows.
 */
export function partStarts(from: number, to: number, size: number): number[] {
  const starts: number[] = [];
  for (let start = from; start < to; start += size) starts.push(start);
  return starts;
}
