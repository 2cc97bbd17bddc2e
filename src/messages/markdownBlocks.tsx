import { createContext, Fragment, memo, useContext, type ReactNode } from 'react';
import type { Links, Token, Tokens } from 'marked';

import type { CitationToken } from '@/messages/citations';
import { activateLink } from '@/messages/linkRules';
import { ITEMS_PER_RUN, ITEMS_PER_SPAN, partStarts } from '@/messages/listRuns';
import { markdownElements as draw } from '@/messages/markdownElements';
import { MarkdownImage } from '@/messages/MarkdownImage';
import { CHIP_MARGIN, CHIP_SLOP_ACROSS, CHIP_SLOP_DOWN } from '@/messages/markdownStyles';
import { columnWidths, decodeEntities, isHiddenHtml, isPictureParagraph, listItemParts } from '@/messages/markdownText';
import type { Palette } from '@/theme/tokens';

/** What every block and run of one Markdown text is drawn with. */
export type MarkdownContext = {
  theme: Palette;
  /** How many numbered sources the message has; 0 when none. */
  sources: number;
  onCite?: (source: number) => void;
};

/**
 * The reference definitions of the text being drawn: the same record for as long as they stay the
 * same, so that a change of them draws again the list items that are otherwise kept.
 */
export const MarkdownDefinitions = createContext<Links>(Object.freeze(Object.create(null) as Links));

/**
 * A chip stays small in the text, yet takes a finger's touch all around it. Between two chips of
 * one group the touch area ends halfway, so a touch goes to the nearer chip.
 */
function chipSlop(index: number, count: number) {
  return {
    top: CHIP_SLOP_DOWN,
    bottom: CHIP_SLOP_DOWN,
    left: index === 0 ? CHIP_SLOP_ACROSS : CHIP_MARGIN,
    right: index === count - 1 ? CHIP_SLOP_ACROSS : CHIP_MARGIN,
  };
}

function runs(tokens: readonly Token[], context: MarkdownContext): ReactNode[] {
  return tokens.map((token, index) => <Fragment key={index}>{inlineSpan(token, context)}</Fragment>);
}

function blocks(tokens: readonly Token[], context: MarkdownContext): ReactNode[] {
  return tokens.map((token, index) => <Fragment key={index}>{block(token, context)}</Fragment>);
}

/** Tokens that are no kind the renderer knows show their source text. */
function sourceText(token: Token): string {
  return 'text' in token && typeof token.text === 'string' ? token.text : token.raw;
}

function citationRun(token: CitationToken, { theme, sources, onCite }: MarkdownContext): ReactNode {
  const inRange = token.ids.every((id) => id >= 1 && id <= sources);
  // One number out of range turns the whole group back into text.
  if (!onCite || !inRange) return token.raw;
  return token.ids.map((id, index) => (
    <Fragment key={index}>{draw.chip(id, chipSlop(index, token.ids.length), () => onCite(id), theme)}</Fragment>
  ));
}

/** One run of inline text; the runs of a block nest inside one text element. */
export function inlineSpan(token: Token, context: MarkdownContext): ReactNode {
  const { theme } = context;
  switch (token.type) {
    case 'citation':
      return citationRun(token as CitationToken, context);
    case 'strong':
      return draw.strong(runs(token.tokens ?? [], context));
    case 'em':
      return draw.em(runs(token.tokens ?? [], context));
    case 'del':
      return draw.del(runs(token.tokens ?? [], context));
    case 'codespan':
      return draw.codespan(token.text, theme);
    case 'link': {
      const { href, text } = token as Tokens.Link;
      return draw.link(runs(token.tokens ?? [], context), () => activateLink(href, text), theme);
    }
    case 'image': {
      // A picture among words is only named; a paragraph of pictures alone draws them.
      const { href, text } = token as Tokens.Image;
      return draw.link(text || 'Image', () => activateLink(href, text), theme);
    }
    case 'br':
      return '\n';
    case 'text':
      return token.tokens ? runs(token.tokens, context) : decodeEntities(token.text);
    default:
      // Escapes and inline HTML: shown as text, never interpreted.
      return decodeEntities(sourceText(token));
  }
}

// A growing list is a new token at every refresh, with new items for those lexed again. Lexed with
// the same definitions, an item reads as before when its source and looseness are as before.
function sameItemSource(before: Tokens.ListItem, after: Tokens.ListItem, sameDefinitions: boolean): boolean {
  return before === after || (sameDefinitions && before.raw === after.raw && before.loose === after.loose);
}

type ListItemProps = {
  item: Tokens.ListItem;
  marker: string;
  context: MarkdownContext;
  definitions: Links;
};

function sameItem(before: ListItemProps, after: ListItemProps): boolean {
  return (
    before.context === after.context &&
    before.marker === after.marker &&
    sameItemSource(before.item, after.item, before.definitions === after.definitions)
  );
}

const ListItem = memo(function ListItem({ item, marker, context }: ListItemProps) {
  const { theme } = context;
  const { box, body } = listItemParts(item);
  return draw.listItem(
    marker,
    body.map((token, index) => (
      <Fragment key={index}>
        {token.type === 'text'
          ? draw.paragraph(
              <>
                {index === 0 ? box : null}
                {token.tokens ? runs(token.tokens, context) : inlineSpan(token, context)}
              </>,
              theme,
            )
          : block(token, context)}
      </Fragment>
    )),
    theme,
  );
}, sameItem);

type ItemRangeProps = {
  /** The whole list's items, of which the range [from, to) is drawn. */
  items: readonly Tokens.ListItem[];
  from: number;
  to: number;
  ordered: boolean;
  /** The number of the list's first item, when ordered. */
  first: number;
  context: MarkdownContext;
  definitions: Links;
};

// The items are compared in place, not sliced out: a refresh builds no arrays for the settled runs.
function sameRange(before: ItemRangeProps, after: ItemRangeProps): boolean {
  if (before.context !== after.context || before.ordered !== after.ordered || before.first !== after.first) return false;
  if (before.from !== after.from || before.to !== after.to) return false;
  const { items, to } = after;
  // Settled items are the very same tokens: a plain identity pass over them, sources compared only
  // past the first item lexed anew.
  let index = after.from;
  while (index < to && before.items[index] === items[index]) index += 1;
  const sameDefinitions = before.definitions === after.definitions;
  for (; index < to; index += 1) {
    if (!sameItemSource(before.items[index], items[index], sameDefinitions)) return false;
  }
  return true;
}

// Fragments: the items stay the list's own children.
const ItemRun = memo(function ItemRun({ items, from, to, ordered, first, context, definitions }: ItemRangeProps) {
  const drawn: ReactNode[] = [];
  for (let index = from; index < to; index += 1) {
    drawn.push(
      <ListItem
        key={index}
        item={items[index]}
        marker={ordered ? `${first + index}.` : '•'}
        context={context}
        definitions={definitions}
      />,
    );
  }
  return <>{drawn}</>;
}, sameRange);

const ItemSpan = memo(function ItemSpan(props: ItemRangeProps) {
  return (
    <>
      {partStarts(props.from, props.to, ITEMS_PER_RUN).map((start) => (
        <ItemRun key={start} {...props} from={start} to={Math.min(start + ITEMS_PER_RUN, props.to)} />
      ))}
    </>
  );
}, sameRange);

function ListView({ list, context }: { list: Tokens.List; context: MarkdownContext }) {
  const definitions = useContext(MarkdownDefinitions);
  const { items, ordered } = list;
  const first = typeof list.start === 'number' ? list.start : 1;
  return draw.list(
    partStarts(0, items.length, ITEMS_PER_SPAN).map((start) => (
      <ItemSpan
        key={start}
        items={items}
        from={start}
        to={Math.min(start + ITEMS_PER_SPAN, items.length)}
        ordered={ordered}
        first={first}
        context={context}
        definitions={definitions}
      />
    )),
  );
}

function tableRow(
  cells: readonly Tokens.TableCell[],
  widths: readonly number[],
  header: boolean,
  context: MarkdownContext,
): ReactNode {
  return draw.tableRow(
    header,
    widths.map((width, column) => {
      const cell = cells[column];
      const align = cell?.align === 'right' || cell?.align === 'center' ? cell.align : 'left';
      return (
        <Fragment key={column}>
          {draw.tableCell(width, align, header, cell ? runs(cell.tokens, context) : null, context.theme)}
        </Fragment>
      );
    }),
    context.theme,
  );
}

function tableBlock(table: Tokens.Table, context: MarkdownContext): ReactNode {
  const widths = columnWidths(table);
  const total = widths.reduce((sum, width) => sum + width, 0);
  return draw.table(
    total,
    <>
      {tableRow(table.header, widths, true, context)}
      {table.rows.map((row, index) => (
        <Fragment key={index}>{tableRow(row, widths, false, context)}</Fragment>
      ))}
    </>,
    context.theme,
  );
}

/** The view of one block token, or nothing. */
export function block(token: Token, context: MarkdownContext): ReactNode {
  const { theme } = context;
  switch (token.type) {
    case 'space':
    // A reference definition only lends its address to links.
    case 'def':
      return null;
    case 'html':
      return isHiddenHtml(token.raw) ? null : draw.paragraph(token.raw.trim(), theme);
    case 'heading':
      return draw.heading(token.depth, runs(token.tokens ?? [], context), theme);
    case 'paragraph': {
      const tokens = token.tokens ?? [];
      if (!isPictureParagraph(tokens)) return draw.paragraph(runs(tokens, context), theme);
      return draw.pictures(
        tokens.map((part, index) =>
          part.type === 'image' ? (
            <MarkdownImage key={index} href={(part as Tokens.Image).href} alt={(part as Tokens.Image).text} />
          ) : null,
        ),
      );
    }
    case 'code':
      return draw.code(token.text, theme);
    case 'blockquote':
      return draw.quote(blocks(token.tokens ?? [], context), theme);
    case 'list':
      return <ListView list={token as Tokens.List} context={context} />;
    case 'hr':
      return draw.rule(theme);
    case 'table':
      return tableBlock(token as Tokens.Table, context);
    default:
      return draw.paragraph(token.raw.trim(), theme);
  }
}
