import type { Links, Token, Tokens } from 'marked';

import { changedLabels, foldedLabel, foldHits, NO_FOLDS, withFold, type Folds } from '@/messages/labelMentions';
import { carryPast, copyOf, type LexStart } from '@/messages/lexStart';
import { itemsMakeLoose, joinList, type SettledItems } from '@/messages/listJoin';
import type { MarkdownLex } from '@/messages/markdownLexer';

/** A place where a lex may start afresh: the blocks before it stand whatever text follows. */
type Boundary = {
  readonly offset: number;
  /** Top-level tokens before it. */
  readonly count: number;
  /** Whether an inline <a> is open there. */
  readonly inLink: boolean;
  /** Where the fold of the text before it ends in the settled part's folds. */
  readonly foldEnd: number;
};

/** The top-level list that opens the unsettled tokens, with the first items that have settled. */
type OpenList = SettledItems & {
  /** Where the rest of the list starts in the text, and what its lex starts with. */
  readonly restOffset: number;
  readonly restStart: LexStart;
  /** The folds of the settled items' text. */
  readonly folds: Folds;
};

type Settled = {
  /** The first is the text's start; the last ends the settled tokens. */
  readonly boundaries: readonly Boundary[];
  /** The reference definitions before the last boundary. */
  readonly definitions: Links;
  /** The folds of the stretches between boundaries, to find the blocks that may name a label. */
  readonly folds: Folds;
  readonly list: OpenList | null;
  /** The labels defined in the text lexed last, where a definition may still change. */
  readonly lexedLabels: readonly string[];
};

/**
 * The tokens of one text, and how much of it is settled: tokens [0, settledCount) cover text
 * [0, settledLength), and whatever is appended to the text changes their blocks no more, and their
 * inline tokens only through a reference definition.
 */
export type LexResult = {
  readonly text: string;
  readonly lex: MarkdownLex;
  readonly tokens: readonly Token[];
  /** The reference definitions of the whole text, which every token was lexed with. */
  readonly links: Links;
  readonly settledCount: number;
  readonly settledLength: number;
  readonly settled: Settled;
};

const NO_LINKS: Links = Object.freeze(Object.create(null) as Links);
const NOTHING_BEFORE: LexStart = { links: NO_LINKS, inLink: false };
const TEXT_START: Boundary = { offset: 0, count: 0, inLink: false, foldEnd: 0 };
// Lexed after a block and a blank line, it closes whatever block could still be open there.
const CLOSING_PARAGRAPH = 'x';

/**
 * Blocks whose end is fixed once a blank line and the first character after it are there. A list's
 * end is fixed once the line after the blank line is whole: after "1. a", a blank line and "2", a
 * "." still to come would continue it.
 */
const SETTLED_AFTER_BLANK_LINE = new Set(['paragraph', 'heading', 'hr', 'table', 'code', 'blockquote', 'html', 'def']);

// Compared whole rather than with startsWith, which goes a character at a time: the source of a
// long list is checked at every refresh.
function occursAt(text: string, part: string, position: number): boolean {
  return text.slice(position, position + part.length) === part;
}

function blankLineBefore(text: string, position: number): boolean {
  let index = position - 1;
  if (text[index] !== '\n') return false;
  index -= 1;
  while (text[index] === ' ' || text[index] === '\t') index -= 1;
  return text[index] === '\n';
}

/** Token `index` may start a new lex of its own: what stands before it can no longer change. */
function settlesBefore(tokens: readonly Token[], index: number, text: string, position: number): boolean {
  const block = tokens[index - 2];
  if (tokens[index - 1].type !== 'space' || block === undefined || !blankLineBefore(text, position)) return false;
  if (block.type === 'list') return text.includes('\n', position);
  return SETTLED_AFTER_BLANK_LINE.has(block.type);
}

function definedLabels(tokens: readonly Token[]): string[] {
  return Object.keys(carryPast(tokens, NOTHING_BEFORE).links);
}

/**
 * The open list after a lex: the previous one, grown by the items that have settled since. An item
 * has settled once the next item's first line is whole; but items settle only in the form they
 * keep, not while a later item alone makes the list loose.
 */
function openList(list: Tokens.List, previous: OpenList | null, offset: number, before: LexStart, text: string): OpenList | null {
  const from = previous ? previous.items.length : 0;
  const restFrom = previous ? previous.restOffset : offset;
  let count = from;
  let end = restFrom;
  while (count < list.items.length - 1 && occursAt(text, list.items[count].raw, end)) {
    const next = end + list.items[count].raw.length;
    if (!text.includes('\n', next)) break;
    count += 1;
    end = next;
  }
  const added = list.items.slice(from, count);
  const loose = (previous?.loose ?? false) || itemsMakeLoose(added);
  if (count === from || (list.loose && !loose)) return previous;
  return {
    items: list.items.slice(0, count),
    loose,
    ordered: list.ordered,
    start: list.start,
    raw: text.slice(offset, end),
    restOffset: end,
    restStart: carryPast(added, previous ? previous.restStart : before),
    folds: withFold(previous?.folds ?? NO_FOLDS, text.slice(restFrom, end)),
  };
}

/**
 * The reference definitions before a new last boundary: the whole text's when no definition follows
 * it, which leaves a long map uncopied; else those before the last one joined by `added`, the
 * definitions of the blocks settled since.
 */
function definitionsBefore(before: Links, added: Links, links: Links, unsettled: readonly Token[]): Links {
  if (definedLabels(unsettled).length === 0) return links;
  const labels = Object.keys(added);
  if (labels.length === 0) return before;
  const joined = copyOf(before);
  for (const label of labels) joined[label] ??= added[label];
  return joined;
}

/** Finds the blocks of `tokens` that have settled since the last boundary, and the open list. */
function settle(text: string, lex: MarkdownLex, tokens: readonly Token[], links: Links, settled: Settled): LexResult {
  const last = settled.boundaries[settled.boundaries.length - 1];
  const added: Boundary[] = [];
  const start: LexStart = settled.list ? settled.list.restStart : { links: settled.definitions, inLink: last.inLink };
  // Carried from nothing: what settles here defines, on its own, and the anchor state at each boundary.
  let carried: LexStart = { links: NO_LINKS, inLink: start.inLink };
  // The tokens before this one have been carried past, and of this one a settled list's items.
  let carriedTo = last.count;
  let carriedItems = settled.list ? settled.list.items.length : 0;
  let position = last.offset;
  let { folds } = settled;
  let aligned = true;
  for (let index = last.count; index < tokens.length; index += 1) {
    if (index > last.count && settlesBefore(tokens, index, text, position)) {
      if (carriedItems > 0) {
        carried = carryPast((tokens[carriedTo] as Tokens.List).items.slice(carriedItems), carried);
        carriedTo += 1;
        carriedItems = 0;
      }
      carried = carryPast(tokens.slice(carriedTo, index), carried);
      const from = added.length > 0 ? added[added.length - 1] : last;
      folds = withFold(folds, text.slice(from.offset, position));
      added.push({ offset: position, count: index, inLink: carried.inLink, foldEnd: folds.length });
      carriedTo = index;
    }
    const { raw } = tokens[index];
    // Offsets come from the tokens' source texts; where they stop lining up (the lexer rewrites
    // "\r\n", say) nothing further settles.
    if (!occursAt(text, raw, position)) {
      aligned = index > carriedTo;
      break;
    }
    position += raw.length;
  }
  const boundary = added.length > 0 ? added[added.length - 1] : last;
  const definitions =
    added.length > 0 ? definitionsBefore(start.links, carried.links, links, tokens.slice(boundary.count)) : settled.definitions;
  const first = tokens[boundary.count];
  const list =
    aligned && first?.type === 'list'
      ? openList(
          first as Tokens.List,
          added.length > 0 ? null : settled.list,
          boundary.offset,
          added.length > 0 ? { links: definitions, inLink: boundary.inLink } : start,
          text,
        )
      : null;
  return {
    text,
    lex,
    tokens,
    links,
    settledCount: boundary.count,
    settledLength: boundary.offset,
    settled: {
      boundaries: added.length > 0 ? settled.boundaries.concat(added) : settled.boundaries,
      definitions,
      folds,
      list,
      lexedLabels: settled.lexedLabels,
    },
  };
}

type Head = {
  /** A list of this lex's own, which it may change in place. */
  readonly tokens: Token[];
  readonly boundaries: readonly Boundary[];
  readonly folds: Folds;
  readonly list: OpenList | null;
};

/** The stretches, by the index of the boundary that ends each, whose text may name one of the labels. */
function stretchesNaming(head: Head, labels: readonly string[]): Set<number> {
  const { boundaries } = head;
  const named = new Set<number>();
  for (const at of labels.flatMap((label) => foldHits(head.folds, label))) {
    // The first boundary whose fold ends after the hit ends its stretch.
    let low = 1;
    let high = boundaries.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (boundaries[middle].foldEnd > at) high = middle;
      else low = middle + 1;
    }
    named.add(low);
  }
  return named;
}

/**
 * A changed reference definition changes the links of the settled blocks that name its label:
 * each run of stretches between boundaries that may name one is lexed again, with the whole text's
 * definitions, and so is a stretch whose anchor state at its start changed on the way. An open
 * list that may name one is given up, to be lexed again with the rest.
 */
function relexNaming(text: string, lex: MarkdownLex, head: Head, changed: readonly string[], links: Links): Head {
  const labels = changed.map(foldedLabel);
  const named = stretchesNaming(head, labels);
  const boundaries = [...head.boundaries];
  const { tokens } = head;
  let index = 1;
  while (index < boundaries.length) {
    if (boundaries[index - 1] === head.boundaries[index - 1] && !named.has(index)) {
      index += 1;
      continue;
    }
    let end = index;
    while (named.has(end + 1)) end += 1;
    const from = boundaries[index - 1];
    const to = boundaries[end];
    const stretch = lex(text.slice(from.offset, to.offset) + CLOSING_PARAGRAPH, { links, inLink: from.inLink, complete: true });
    tokens.splice(from.count, to.count - from.count, ...stretch.slice(0, to.count - from.count));
    let inLink = from.inLink;
    for (let inner = index; inner <= end; inner += 1) {
      const boundary = boundaries[inner];
      inLink = carryPast(tokens.slice(boundaries[inner - 1].count, boundary.count), { links: NO_LINKS, inLink }).inLink;
      if (inLink !== boundary.inLink) boundaries[inner] = { ...boundary, inLink };
    }
    index = end + 1;
  }
  const lastKept = boundaries[boundaries.length - 1] === head.boundaries[head.boundaries.length - 1];
  const { list } = head;
  const listNamed = list !== null && labels.some((label) => foldHits(list.folds, label).length > 0);
  return { tokens, boundaries, folds: head.folds, list: lastKept && !listNamed ? list : null };
}

/** The tokens after the head: the rest of its open list joined to it, and what follows. */
function afterHead(text: string, head: Head, rest: readonly Token[]): readonly Token[] | null {
  if (!head.list) return rest;
  const [first, ...after] = rest;
  // The rest opens with the item after the settled ones, whose first line is whole; should it not,
  // the caller starts over.
  if (first?.type !== 'list') return null;
  const start = head.boundaries[head.boundaries.length - 1].offset;
  const { restOffset } = head.list;
  // Where the rest lines up with the text, the list's source is a slice of it rather than a joined copy.
  const raw = occursAt(text, first.raw, restOffset) ? text.slice(start, restOffset + first.raw.length) : head.list.raw + first.raw;
  return [joinList(head.list, first as Tokens.List, raw), ...after];
}

/** The tokens of the whole text, lexed in one go. */
export function lexWhole(text: string, lex: MarkdownLex): LexResult {
  const tokens = lex(text);
  const settled: Settled = {
    boundaries: [TEXT_START],
    definitions: NO_LINKS,
    folds: NO_FOLDS,
    list: null,
    lexedLabels: Object.keys(tokens.links),
  };
  return { text, lex, tokens, links: Object.freeze(tokens.links), settledCount: 0, settledLength: 0, settled };
}

/**
 * The tokens of a text that grew from `previous`: equal to a lex of the whole text, but only the
 * part after the last settled block (or item of a list) is lexed again, and of the settled blocks
 * those that a changed reference definition may reach.
 */
export function lexGrowing(previous: LexResult | null, text: string, lex: MarkdownLex): LexResult {
  if (previous && previous.text === text && previous.lex === lex) return previous;
  if (!previous || previous.lex !== lex || !occursAt(text, previous.text, 0)) {
    const whole = lexWhole(text, lex);
    return settle(text, lex, whole.tokens, whole.links, whole.settled);
  }
  const { boundaries, definitions, folds, list } = previous.settled;
  const last = boundaries[boundaries.length - 1];
  let head: Head = { tokens: previous.tokens.slice(0, last.count), boundaries, folds, list };
  let rest = list
    ? lex(text.slice(list.restOffset), list.restStart)
    : lex(text.slice(last.offset), { links: definitions, inLink: last.inLink });
  const links = Object.freeze(rest.links);
  const lexedLabels = definedLabels(rest);
  const changed = changedLabels(previous.links, links, [...previous.settled.lexedLabels, ...lexedLabels]);
  if (changed.length > 0) {
    head = relexNaming(text, lex, head, changed, links);
    const relexedLast = head.boundaries[head.boundaries.length - 1];
    if (head.list !== list || relexedLast !== last) {
      // The whole text's definitions are known by now, so the rest can start with all of them.
      rest = lex(text.slice(relexedLast.offset), { links, inLink: relexedLast.inLink, complete: true });
    }
  }
  const tokens = afterHead(text, head, rest);
  if (!tokens) return lexGrowing(null, text, lex);
  const settled: Settled = { boundaries: head.boundaries, definitions, folds, list: head.list, lexedLabels };
  // The tail is short: the settled tokens, already a list of this lex's own, take it in place.
  for (const token of tokens) head.tokens.push(token);
  return settle(text, lex, head.tokens, links, settled);
}
