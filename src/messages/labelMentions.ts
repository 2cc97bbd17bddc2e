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

/** A label, in the lexer's normalized form, folded for a search in `labelFold` texts. */
export function foldedLabel(label: string): string {
  return withoutContainerCharacters(label);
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
