import { Marked, type Token } from 'marked';

import { citationExtension } from '@/messages/citations';

export type MarkdownLex = (text: string) => Token[];

// Made once and shared; each call lexes with a fresh lexer, so neither keeps state between texts.
const plain = new Marked();
const cited = new Marked({ extensions: [citationExtension()] });

/** Standard Markdown with GitHub tables, strikethrough and bare-address links. */
export const lexPlain: MarkdownLex = (text) => plain.lexer(text);

/** The same, with bracketed source numbers as citation tokens. */
export const lexWithCitations: MarkdownLex = (text) => cited.lexer(text);
