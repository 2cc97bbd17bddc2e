import type { Links } from 'marked';

// Quote markers, indentation, line ends and the escape of a "|" in a table cell stand between a
// label's characters in the source but not in the text its block reads.
const CONTAINER_CHARACTERS = /[\s>\\]+/g;
const DOTLESS_I = 'ı';

function withoutContainerCharacters(text: string): string {
  return text.replace(CONTAINER_CHARACTERS, '');
}

/**
 * A source text folded so that any label a link in it could name, folded by `foldedLabel`, is a
 * substring of it: case is folded the way the lexer folds a label.
 */
export function labelFold(text: string): string {
  const folded = text
    .toLowerCase()
    .split(DOTLESS_I)
    .map((part) => part.toUpperCase().toLowerCase())
    .join(DOTLESS_I);
  return withoutContainerCharacters(folded);
}

/**
 * A label, in the lexer's normalized form, folded for a search in `labelFold` texts. The "[" that
 * opens every reference to it comes first, so that no label folds to nothing.
 */
export function foldedLabel(label: string): string {
  return `[${withoutContainerCharacters(label)}`;
}

/**
 * The folds of the stretches of a text one after the other, kept in chunks of a bounded size: a
 * search must not copy the whole of a string that grew by a little since the last one.
 */
export type Folds = { readonly chunks: readonly string[]; readonly starts: readonly number[]; readonly length: number };

export const NO_FOLDS: Folds = { chunks: [], starts: [], length: 0 };
const CHUNK_CHARS = 8192;

/** The folds with the fold of one more stretch of text after them. */
export function withFold(folds: Folds, text: string): Folds {
  const fold = labelFold(text);
  const { chunks, starts, length } = folds;
  const last = chunks.length - 1;
  if (last >= 0 && chunks[last].length + fold.length <= CHUNK_CHARS) {
    return { chunks: [...chunks.slice(0, last), chunks[last] + fold], starts, length: length + fold.length };
  }
  return { chunks: [...chunks, fold], starts: [...starts, length], length: length + fold.length };
}

/** Where a label folded by `foldedLabel` occurs in the folds, as offsets into all of them one after the other. */
export function foldHits(folds: Folds, label: string): number[] {
  const hits: number[] = [];
  folds.chunks.forEach((chunk, index) => {
    for (let at = chunk.indexOf(label); at !== -1; at = chunk.indexOf(label, at + 1)) hits.push(folds.starts[index] + at);
  });
  return hits;
}

/** Of the candidate labels, those whose definition differs between two maps: added, dropped or changed. */
export function changedLabels(before: Links, after: Links, candidates: Iterable<string>): string[] {
  const changed: string[] = [];
  for (const label of new Set(candidates)) {
    const was = before[label];
    const is = after[label];
    if (was !== is && (!was || !is || was.href !== is.href || was.title !== is.title)) changed.push(label);
  }
  return changed;
}
