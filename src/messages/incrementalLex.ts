import type { Token } from 'marked';

import type { MarkdownLex } from '@/messages/markdownLexer';

/**
 * The tokens of one text, and how much of it is settled: tokens [0, settledCount) cover
 * text [0, settledLength) and stay the same whatever is appended to the text.
 */
export type LexResult = {
  readonly text: string;
  readonly lex: MarkdownLex;
  readonly tokens: readonly Token[];
  readonly settledCount: number;
  readonly settledLength: number;
};

// A reference definition can change a link anywhere before it, and the "]:" of one is always
// there. An inline <a> left open changes how every later block reads bare addresses.
const WHOLE_TEXT_ONLY = /\]:|<a\s/i;

/**
 * Blocks whose end is fixed once a blank line and the first character after it are there. A list
 * is not: after "1. a", a blank line and "2", a "." still to come would continue it.
 */
const SETTLED_AFTER_BLANK_LINE = new Set(['paragraph', 'heading', 'hr', 'table', 'code', 'blockquote', 'html']);

function blankLineBefore(text: string, position: number): boolean {
  let index = position - 1;
  if (text[index] !== '\n') return false;
  index -= 1;
  while (text[index] === ' ' || text[index] === '\t') index -= 1;
  return text[index] === '\n';
}

/** Token `index` may start a new lex of its own: what stands before it can no longer change. */
function settlesBefore(tokens: readonly Token[], index: number, text: string, position: number): boolean {
  const previous = tokens[index - 1];
  const lastBlock = previous.type === 'space' ? tokens[index - 2] : previous;
  return lastBlock !== undefined && SETTLED_AFTER_BLANK_LINE.has(lastBlock.type) && blankLineBefore(text, position);
}

function settle(text: string, lex: MarkdownLex, tokens: Token[], fromCount: number, fromLength: number): LexResult {
  let settledCount = fromCount;
  let settledLength = fromLength;
  let position = fromLength;
  for (let index = fromCount; index < tokens.length; index += 1) {
    if (index > fromCount && settlesBefore(tokens, index, text, position)) {
      settledCount = index;
      settledLength = position;
    }
    const { raw } = tokens[index];
    // Offsets come from the tokens' source texts; where they stop lining up (the lexer rewrites
    // "\r\n", say) nothing further settles.
    if (!text.startsWith(raw, position)) break;
    position += raw.length;
  }
  return { text, lex, tokens, settledCount, settledLength };
}

/** The tokens of the whole text, lexed in one go. */
export function lexWhole(text: string, lex: MarkdownLex): LexResult {
  return { text, lex, tokens: lex(text), settledCount: 0, settledLength: 0 };
}

/**
 * The tokens of a text that grew from `previous`: equal to a lex of the whole text, but only the
 * part after the last settled block is lexed again.
 */
export function lexGrowing(previous: LexResult | null, text: string, lex: MarkdownLex): LexResult {
  if (previous && previous.text === text && previous.lex === lex) return previous;
  if (WHOLE_TEXT_ONLY.test(text)) return lexWhole(text, lex);
  const reuse =
    previous !== null &&
    previous.lex === lex &&
    previous.settledCount > 0 &&
    text.startsWith(previous.text.slice(0, previous.settledLength));
  const fromCount = reuse ? previous.settledCount : 0;
  const fromLength = reuse ? previous.settledLength : 0;
  const head = reuse ? previous.tokens.slice(0, fromCount) : [];
  const tokens = head.concat(lex(text.slice(fromLength)));
  return settle(text, lex, tokens, fromCount, fromLength);
}
