import type { TokenizerExtension, RendererExtension } from 'marked';

/** A run of bracketed source numbers in a reply, such as [1] or [1, 2][3]. */
export type CitationToken = {
  type: 'citation';
  /** The whole text taken, every adjacent bracket group included. */
  raw: string;
  /** The cited numbers in the order written, duplicates kept. */
  ids: number[];
  /** The entries as written, trimmed: a number, or a number, "#" and an identifier. */
  citationIdentifiers: string[];
};

const ENTRY = String.raw`\d+(?:#[^,\]\s]+)?`;
const GROUP = String.raw`\[${ENTRY}(?:,\s*${ENTRY})*\]`;
const CITATION_RUN = new RegExp(`^(?:${GROUP})+`);
const GROUP_INSIDE = /\[([^\]]*)\]/g;
const CITATION_START = /\[\d/;

/** The citation at the very start of `src`, or nothing. */
export function citationAt(src: string): CitationToken | undefined {
  // Footnote references are left to the lexer.
  if (src.startsWith('[^')) return undefined;
  const run = CITATION_RUN.exec(src);
  if (!run) return undefined;
  const raw = run[0];
  const ids: number[] = [];
  const citationIdentifiers: string[] = [];
  for (const group of raw.matchAll(GROUP_INSIDE)) {
    for (const piece of group[1].split(',')) {
      const entry = piece.trim();
      ids.push(Number.parseInt(entry, 10));
      citationIdentifiers.push(entry);
    }
  }
  return ids.length > 0 ? { type: 'citation', raw, ids, citationIdentifiers } : undefined;
}

/** The inline lexer extension that turns bracketed source numbers into citation tokens. */
export function citationExtension(): TokenizerExtension & RendererExtension {
  return {
    name: 'citation',
    level: 'inline',
    start: (src) => src.search(CITATION_START),
    tokenizer: (src) => citationAt(src),
    // Only a lexer that renders HTML asks for this; the app renders the tokens itself.
    renderer: (token) => token.raw,
  };
}
