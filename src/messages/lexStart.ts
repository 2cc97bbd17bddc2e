import type { Links, Token, Tokens } from 'marked';

/**
 * What the lex of a later part of a text takes over from the part before it: the reference
 * definitions made there (links anywhere in a text resolve against all of its definitions), and
 * whether an inline <a> was left open (bare addresses do not become links inside one).
 */
export type LexStart = {
  readonly links: Links;
  readonly inLink: boolean;
  /** The links are all of the text's definitions, frozen: the lexer reads them in place, as it adds none. */
  readonly complete?: boolean;
};

/** The token lists under a token, in the order the lexer reads their inline text. */
function innerLists(token: Token): readonly (readonly Token[])[] {
  switch (token.type) {
    // A link's text is read with the anchor state set and restored after it, so it hands nothing on.
    case 'link':
    case 'image':
      return [];
    case 'list':
      return [(token as Tokens.List).items];
    case 'table': {
      const { header, rows } = token as Tokens.Table;
      return [header, ...rows].flatMap((row) => row.map((cell) => cell.tokens));
    }
    default:
      return 'tokens' in token && Array.isArray(token.tokens) ? [token.tokens] : [];
  }
}

/**
 * What the lex of the text after `tokens` starts with, given what the lex of `tokens` started with:
 * their reference definitions join the map (the first of a label wins, as in the lexer), and the
 * last inline tag among them says whether an <a> is open.
 */
export function carryPast(tokens: readonly Token[], from: LexStart): LexStart {
  // Copied once, at the first new definition, and only added to after that.
  let links: Links = from.links;
  let inLink = from.inLink;
  const visit = (list: readonly Token[]) => {
    for (const token of list) {
      if (token.type === 'def') {
        const { tag, href, title } = token as Tokens.Def;
        if (!Object.hasOwn(links, tag)) {
          if (links === from.links) links = copyOf(links);
          links[tag] = { href, title };
        }
      } else if (token.type === 'html' && !(token as Tokens.Tag).block) {
        inLink = (token as Tokens.Tag).inLink;
      }
      innerLists(token).forEach(visit);
    }
  };
  visit(tokens);
  return links === from.links && inLink === from.inLink ? from : { links, inLink };
}

/** A copy of a definition map; like the lexer's own, it has no prototype whose names could pass for labels. */
export function copyOf(links: Links): Links {
  const copy = Object.create(null) as Links;
  // A plain loop: Object.assign is several times slower on maps of this kind.
  for (const label of Object.keys(links)) copy[label] = links[label];
  return copy;
}
