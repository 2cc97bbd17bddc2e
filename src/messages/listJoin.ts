import type { Token, Tokens } from 'marked';

// The lexer's own tests: an item that ends in a blank line before the next one, or that holds a
// blank line between its blocks, makes its whole list loose.
const ENDS_IN_BLANK_LINE = /\n[ \t]*\n[ \t]*$/;
const HOLDS_BLANK_LINE = /\n.*\n/;

/** Whether these items, none of them the last of its list, make their list loose. */
export function itemsMakeLoose(items: readonly Tokens.ListItem[]): boolean {
  return items.some(
    (item) =>
      ENDS_IN_BLANK_LINE.test(item.raw) ||
      item.tokens.some((token) => token.type === 'space' && HOLDS_BLANK_LINE.test(token.raw)),
  );
}

// A task's box stands before its text in a tight list, and opens the text's paragraph in a loose one.
function boxInText(box: Tokens.Checkbox, [text, ...after]: readonly Token[]): Token[] {
  const { raw, text: source, tokens = [] } = text as Tokens.Text;
  return [{ ...text, raw: box.raw + raw, text: box.raw + source, tokens: [box, ...tokens] } as Token, ...after];
}

/** An item as the lexer gives it in a loose list, made from the item as it comes in a tight one. */
export function asLoose(item: Tokens.ListItem): Tokens.ListItem {
  const [first, ...rest] = item.tokens;
  const tokens = first?.type === 'checkbox' ? boxInText(first as Tokens.Checkbox, rest) : item.tokens;
  return {
    ...item,
    loose: true,
    tokens: tokens.map((token) => (token.type === 'text' ? ({ ...token, type: 'paragraph' } as Tokens.Paragraph) : token)),
  };
}

/** The first items of a list that no later text can change, and what they make of it. */
export type SettledItems = {
  /** In their loose form when `loose`. */
  readonly items: readonly Tokens.ListItem[];
  /** Whether they make the list loose whatever follows. */
  readonly loose: boolean;
  readonly ordered: boolean;
  readonly start: number | '';
  /** Their source text, from the list's start. */
  readonly raw: string;
};

/**
 * The list that settled items and the lex of the rest of it, starting at the next item, make;
 * `raw` is their source texts one after the other.
 */
export function joinList(settled: SettledItems, rest: Tokens.List, raw: string): Tokens.List {
  const loose = settled.loose || rest.loose;
  const head = loose && !settled.loose ? settled.items.map(asLoose) : settled.items;
  const tail = loose && !rest.loose ? rest.items.map(asLoose) : rest.items;
  return {
    type: 'list',
    raw,
    ordered: settled.ordered,
    start: settled.start,
    loose,
    items: [...head, ...tail],
  };
}
