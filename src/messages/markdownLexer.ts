import { Marked, type TokensList } from 'marked';

import { citationExtension } from '@/messages/citations';
import { copyOf, type LexStart } from '@/messages/lexStart';

/** Lexes a text, or a later part of one when `start` says what stood before it. */
export type MarkdownLex = (text: string, start?: LexStart) => TokensList;

function lexerOf(marked: Marked): MarkdownLex {
  return (text, start) => {
    const lexer = new marked.Lexer(marked.defaults);
    if (start) {
      // Only a definition adds to the map, and there is none in a text without "]:": the map is read in place.
      lexer.tokens.links = start.complete || !text.includes(']:') ? start.links : copyOf(start.links);
      lexer.state.inLink = start.inLink;
    }
    return lexer.lex(text);
  };
}

// Made once and shared; each call lexes with a fresh lexer, so neither keeps state between texts.
const plain = new Marked();
const cited = new Marked({ extensions: [citationExtension()] });

/** Standard Markdown with GitHub tables, strikethrough and bare-address links. */
export const lexPlain: MarkdownLex = lexerOf(plain);

/** The same, with bracketed source numbers as citation tokens. */
export const lexWithCitations: MarkdownLex = lexerOf(cited);
