import { createContext, Fragment, memo, useContext, type ReactNode } from 'react';
import * as ReactNative from 'react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import type { Links, Token, Tokens } from 'marked';

import type { CitationToken } from '@/messages/citations';
import { CodeBlock } from '@/messages/CodeBlock';
import { activateLink } from '@/messages/linkRules';
import { ITEMS_PER_RUN, ITEMS_PER_SPAN, partStarts } from '@/messages/listRuns';
import { MarkdownImage } from '@/messages/MarkdownImage';
import { columnWidths, decodeEntities, isHiddenHtml, isPictureParagraph, listItemParts } from '@/messages/markdownText';
import { SlopPressable } from '@/platform/slopPressable';
import { FontFamily, Radius, Spacing, TouchTarget, Type, type Palette } from '@/theme/tokens';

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

// Each read of react-native's components goes through a require; a long reply reads them for every
// element it draws, so they are read once here.
const { ScrollView, Text, View } = ReactNative;

const THIN_SPACE = '\u2009';
const CHIP_LINE_HEIGHT = 15;
const CHIP_MIN_WIDTH = 12;
const CHIP_SLOP_DOWN = Math.ceil((TouchTarget - CHIP_LINE_HEIGHT) / 2);
/** How far a chip's touch area reaches past its sides. */
export const CHIP_SLOP_ACROSS = Math.ceil((TouchTarget - CHIP_MIN_WIDTH) / 2);
// Each chip's margin is half the gap between two chips.
const CHIP_MARGIN = Spacing.half;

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
const HEADING_TWO: TextStyle = { fontFamily: FontFamily.bold, fontSize: 19, lineHeight: 26, letterSpacing: -0.3 };

function createPaletteStyles(theme: Palette) {
  return StyleSheet.create({
    paragraph: { ...Type.body, color: theme.text },
    title: { ...Type.title, color: theme.text, marginTop: Spacing.two },
    headingTwo: { ...HEADING_TWO, color: theme.text, marginTop: Spacing.two },
    minorHeading: { ...Type.headline, color: theme.text, marginTop: Spacing.one },
    listMarker: { ...Type.body, minWidth: 18, color: theme.textSecondary },
    link: { color: theme.accentText, textDecorationLine: 'underline' },
    codespan: { fontFamily: FontFamily.mono, fontSize: 14, backgroundColor: theme.backgroundSelected },
    chip: { backgroundColor: theme.accentSurface },
    chipText: { color: theme.accentText },
    quote: { borderLeftColor: theme.backgroundSelected },
    rule: { backgroundColor: theme.border },
    table: { borderColor: theme.border },
    headerRow: { backgroundColor: theme.backgroundElement },
    bodyRow: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.border },
    cell: { ...Type.subhead, color: theme.text },
  });
}

type PaletteStyles = ReturnType<typeof createPaletteStyles>;
const stylesByPalette = new WeakMap<Palette, PaletteStyles>();

/**
 * The styles that take the palette's colours, made once per palette: a browser then gets them as
 * shared classes, not as style attributes written and matched anew on each element of a reply.
 */
function paletteStyles(theme: Palette): PaletteStyles {
  let made = stylesByPalette.get(theme);
  if (!made) {
    made = createPaletteStyles(theme);
    stylesByPalette.set(theme, made);
  }
  return made;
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
    <SlopPressable
      key={index}
      role="link"
      aria-label={`Source ${id}`}
      slop={chipSlop(index, token.ids.length)}
      onPress={() => onCite(id)}
      style={[styles.chip, paletteStyles(theme).chip]}
    >
      <Text style={[styles.chipText, paletteStyles(theme).chipText]}>{`${THIN_SPACE}${id}${THIN_SPACE}`}</Text>
    </SlopPressable>
  ));
}

/** One run of inline text; the runs of a block nest inside one text element. */
export function inlineSpan(token: Token, context: MarkdownContext): ReactNode {
  const { theme } = context;
  switch (token.type) {
    case 'citation':
      return citationRun(token as CitationToken, context);
    case 'strong':
      return <Text style={styles.strong}>{runs(token.tokens ?? [], context)}</Text>;
    case 'em':
      return <Text style={styles.em}>{runs(token.tokens ?? [], context)}</Text>;
    case 'del':
      return <Text style={styles.del}>{runs(token.tokens ?? [], context)}</Text>;
    case 'codespan':
      return <Text style={paletteStyles(theme).codespan}>{token.text}</Text>;
    case 'link': {
      const { href, text } = token as Tokens.Link;
      return (
        <Text role="link" style={paletteStyles(theme).link} onPress={() => activateLink(href, text)}>
          {runs(token.tokens ?? [], context)}
        </Text>
      );
    }
    case 'image': {
      // A picture among words is only named; a paragraph of pictures alone draws them.
      const { href, text } = token as Tokens.Image;
      return (
        <Text role="link" style={paletteStyles(theme).link} onPress={() => activateLink(href, text)}>
          {text || 'Image'}
        </Text>
      );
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

function headingStyle(depth: number, theme: Palette): TextStyle {
  const themed = paletteStyles(theme);
  if (depth === 1) return themed.title;
  if (depth === 2) return themed.headingTwo;
  return themed.minorHeading;
}

function paragraphText(children: ReactNode, theme: Palette): ReactNode {
  return (
    <Text selectable style={paletteStyles(theme).paragraph}>
      {children}
    </Text>
  );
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
  return (
    <View style={styles.listItem}>
      <Text selectable={false} style={paletteStyles(theme).listMarker}>
        {marker}
      </Text>
      <View style={styles.listItemBody}>
        {body.map((token, index) => (
          <Fragment key={index}>
            {token.type === 'text'
              ? paragraphText(
                  <>
                    {index === 0 ? box : null}
                    {token.tokens ? runs(token.tokens, context) : inlineSpan(token, context)}
                  </>,
                  theme,
                )
              : block(token, context)}
          </Fragment>
        ))}
      </View>
    </View>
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
  return (
    <View style={styles.list}>
      {partStarts(0, items.length, ITEMS_PER_SPAN).map((start) => (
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
      ))}
    </View>
  );
}

const CELL_ALIGN = StyleSheet.create({
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  center: { textAlign: 'center' },
});

function tableRow(
  cells: readonly Tokens.TableCell[],
  widths: readonly number[],
  header: boolean,
  context: MarkdownContext,
): ReactNode {
  const themed = paletteStyles(context.theme);
  return (
    <View style={[styles.tableRow, header ? themed.headerRow : themed.bodyRow]}>
      {widths.map((width, column) => {
        const cell = cells[column];
        const align = cell?.align === 'right' || cell?.align === 'center' ? cell.align : 'left';
        return (
          <View key={column} style={[styles.tableCell, { flexBasis: width, flexGrow: width }]}>
            <Text selectable style={[themed.cell, CELL_ALIGN[align], header && styles.strong]}>
              {cell ? runs(cell.tokens, context) : null}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

function tableBlock(table: Tokens.Table, context: MarkdownContext): ReactNode {
  const widths = columnWidths(table);
  const total = widths.reduce((sum, width) => sum + width, 0);
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tableScroll}>
      <View style={[styles.table, paletteStyles(context.theme).table, { minWidth: total }]}>
        {tableRow(table.header, widths, true, context)}
        {table.rows.map((row, index) => (
          <Fragment key={index}>{tableRow(row, widths, false, context)}</Fragment>
        ))}
      </View>
    </ScrollView>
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
      return isHiddenHtml(token.raw) ? null : paragraphText(token.raw.trim(), theme);
    case 'heading':
      return (
        <Text role="heading" style={headingStyle(token.depth, theme)}>
          {runs(token.tokens ?? [], context)}
        </Text>
      );
    case 'paragraph': {
      const tokens = token.tokens ?? [];
      if (!isPictureParagraph(tokens)) return paragraphText(runs(tokens, context), theme);
      return (
        <View style={styles.pictures}>
          {tokens.map((part, index) =>
            part.type === 'image' ? (
              <MarkdownImage key={index} href={(part as Tokens.Image).href} alt={(part as Tokens.Image).text} />
            ) : null,
          )}
        </View>
      );
    }
    case 'code':
      return <CodeBlock text={token.text} />;
    case 'blockquote':
      return (
        <View style={[styles.quote, paletteStyles(theme).quote]}>
          {blocks(token.tokens ?? [], context)}
        </View>
      );
    case 'list':
      return <ListView list={token as Tokens.List} context={context} />;
    case 'hr':
      return <View style={[styles.rule, paletteStyles(theme).rule]} />;
    case 'table':
      return tableBlock(token as Tokens.Table, context);
    default:
      return paragraphText(token.raw.trim(), theme);
  }
}

const styles = StyleSheet.create({
  strong: { fontFamily: FontFamily.bold },
  em: { fontFamily: FontFamily.italic },
  del: { textDecorationLine: 'line-through' },
  quote: { borderLeftWidth: 3, paddingLeft: Spacing.three, gap: Spacing.two },
  list: { gap: 6 },
  listItem: { flexDirection: 'row', gap: Spacing.two },
  listItemBody: { flex: 1, gap: Spacing.one },
  rule: { height: StyleSheet.hairlineWidth, marginVertical: Spacing.two },
  tableScroll: { flexGrow: 1 },
  table: {
    flexGrow: 1,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.medium,
    overflow: 'hidden',
  },
  tableRow: { flexDirection: 'row' },
  tableCell: { paddingHorizontal: 12, paddingVertical: 9, justifyContent: 'center' },
  pictures: { gap: Spacing.two },
  // The margins keep neighbouring chips apart, so "1 2" never reads as one chip.
  chip: { marginHorizontal: CHIP_MARGIN, minWidth: CHIP_MIN_WIDTH },
  chipText: { fontFamily: FontFamily.medium, fontSize: 11, lineHeight: CHIP_LINE_HEIGHT, textAlign: 'center' },
});
