import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { FontFamily, Radius, Spacing, TouchTarget, Type, type Palette } from '@/theme/tokens';

// The styles of a Markdown text's elements as plain values: the phone makes style sheets of them,
// a browser one set of CSS rules.

const CHIP_LINE_HEIGHT = 15;
const CHIP_MIN_WIDTH = 12;
/** How far a chip's touch area reaches above and below it. */
export const CHIP_SLOP_DOWN = Math.ceil((TouchTarget - CHIP_LINE_HEIGHT) / 2);
/** How far a chip's touch area reaches past its sides. */
export const CHIP_SLOP_ACROSS = Math.ceil((TouchTarget - CHIP_MIN_WIDTH) / 2);
// Each chip's margin is half the gap between two chips.
export const CHIP_MARGIN = Spacing.half;
/** One line's border, as thin as the screen draws it. */
export const HAIRLINE = StyleSheet.hairlineWidth;
/** The gap between two blocks of a Markdown text. */
export const BLOCK_GAP = Spacing.three - 4;

/** A Markdown text's body and each of its groups: a column of blocks. */
export const { markdownBodyStyle } = StyleSheet.create({ markdownBodyStyle: { gap: BLOCK_GAP } });

const HEADING_TWO: TextStyle = { fontFamily: FontFamily.bold, fontSize: 19, lineHeight: 26, letterSpacing: -0.3 };

export const markdownStyleValues = {
  strong: { fontFamily: FontFamily.bold },
  em: { fontFamily: FontFamily.italic },
  del: { textDecorationLine: 'line-through' },
  quote: { borderLeftWidth: 3, paddingLeft: Spacing.three, gap: Spacing.two },
  list: { gap: 6 },
  listItem: { flexDirection: 'row', gap: Spacing.two },
  listItemBody: { flex: 1, gap: Spacing.one },
  rule: { height: HAIRLINE, marginVertical: Spacing.two },
  tableScroll: { flexGrow: 1 },
  table: { flexGrow: 1, borderWidth: HAIRLINE, borderRadius: Radius.medium, overflow: 'hidden' },
  tableRow: { flexDirection: 'row' },
  tableCell: { paddingHorizontal: 12, paddingVertical: 9, justifyContent: 'center' },
  pictures: { gap: Spacing.two },
  // The margins keep neighbouring chips apart, so "1 2" never reads as one chip.
  chip: { marginHorizontal: CHIP_MARGIN, minWidth: CHIP_MIN_WIDTH },
  chipText: { fontFamily: FontFamily.medium, fontSize: 11, lineHeight: CHIP_LINE_HEIGHT, textAlign: 'center' },
  code: { borderWidth: HAIRLINE, borderRadius: Radius.medium, flexGrow: 0 },
  codeContent: { padding: Spacing.three },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
  alignCenter: { textAlign: 'center' },
} satisfies Record<string, ViewStyle | TextStyle>;

/** The styles that take the palette's colours. */
export function markdownPaletteValues(theme: Palette) {
  return {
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
    bodyRow: { borderTopWidth: HAIRLINE, borderTopColor: theme.border },
    cell: { ...Type.subhead, color: theme.text },
    code: { backgroundColor: theme.backgroundElement, borderColor: theme.border },
    codeText: { ...Type.mono, color: theme.text },
  } satisfies Record<string, ViewStyle | TextStyle>;
}

export type MarkdownPaletteStyle = keyof ReturnType<typeof markdownPaletteValues>;

/** The palette's style for a heading of this depth. */
export function headingStyleName(depth: number): MarkdownPaletteStyle {
  if (depth === 1) return 'title';
  if (depth === 2) return 'headingTwo';
  return 'minorHeading';
}

const THIN_SPACE = '\u2009';

/** What a source's chip reads: its number, with a thin space on either side. */
export const chipFace = (source: number) => `${THIN_SPACE}${source}${THIN_SPACE}`;
