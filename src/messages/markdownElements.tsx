/*
 * Draws a Markdown text's elements as native views and texts, each builder returning one element
 * around the children it is handed. Layout that no palette changes comes from one shared style
 * sheet, while colours come from a second sheet looked up by the palette passed in. Where an
 * element takes both, they are joined in a style array, in which a later entry wins over an
 * earlier one.
 */
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';

import type { MarkdownElements } from '@/messages/markdownElementTypes';
import { chipFace, headingStyleName, markdownPaletteValues, markdownStyleValues } from '@/messages/markdownStyles';
import type { Palette } from '@/theme/tokens';

// Each read of react-native's components goes through a require; a long reply reads them for every
// element it draws, so they are read once here.
const { Pressable, ScrollView, Text, View } = ReactNative;

const styles = StyleSheet.create(markdownStyleValues);

type PaletteStyles = ReturnType<typeof markdownPaletteValues>;
/**
 * Keyed by the palette object itself, not its colours: a copy with equal colours gets a sheet of
 * its own. The weak keys let a palette that is dropped elsewhere take its styles with it.
 */
const stylesByPalette = new WeakMap<Palette, PaletteStyles>();

/** The styles that take the palette's colours, made once per palette. */
function paletteStyles(theme: Palette): PaletteStyles {
  let made = stylesByPalette.get(theme);
  if (!made) {
    made = StyleSheet.create(markdownPaletteValues(theme));
    stylesByPalette.set(theme, made);
  }
  return made;
}

const CELL_ALIGN = { left: styles.alignLeft, right: styles.alignRight, center: styles.alignCenter };

export const markdownElements: MarkdownElements = {
  paragraph: (children, theme) => (
    <Text selectable style={paletteStyles(theme).paragraph}>
      {children}
    </Text>
  ),
  heading: (depth, children, theme) => (
    <Text role="heading" style={paletteStyles(theme)[headingStyleName(depth)]}>
      {children}
    </Text>
  ),
  strong: (children) => <Text style={styles.strong}>{children}</Text>,
  em: (children) => <Text style={styles.em}>{children}</Text>,
  del: (children) => <Text style={styles.del}>{children}</Text>,
  codespan: (text, theme) => <Text style={paletteStyles(theme).codespan}>{text}</Text>,
  link: (children, onPress, theme) => (
    <Text role="link" style={paletteStyles(theme).link} onPress={onPress}>
      {children}
    </Text>
  ),
  chip: (source, slop, onPress, theme) => (
    <Pressable
      role="link"
      aria-label={`Source ${source}`}
      hitSlop={slop}
      onPress={onPress}
      style={[styles.chip, paletteStyles(theme).chip]}
    >
      <Text style={[styles.chipText, paletteStyles(theme).chipText]}>{chipFace(source)}</Text>
    </Pressable>
  ),
  list: (children) => <View style={styles.list}>{children}</View>,
  // The body's `flex: 1` gives it the width left beside the marker, so its wrapped lines stay
  // clear of the marker's column.
  listItem: (marker, body, theme) => (
    <View style={styles.listItem}>
      <Text selectable={false} style={paletteStyles(theme).listMarker}>
        {marker}
      </Text>
      <View style={styles.listItemBody}>{body}</View>
    </View>
  ),
  quote: (children, theme) => <View style={[styles.quote, paletteStyles(theme).quote]}>{children}</View>,
  rule: (theme) => <View style={[styles.rule, paletteStyles(theme).rule]} />,
  // The content container grows to the scroller's width, so a narrow table fills it; `minWidth`
  // keeps a wide one from being squeezed, and it scrolls.
  table: (minWidth, rows, theme) => (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tableScroll}>
      <View style={[styles.table, paletteStyles(theme).table, { minWidth }]}>{rows}</View>
    </ScrollView>
  ),
  tableRow: (header, cells, theme) => {
    const themed = paletteStyles(theme);
    return <View style={[styles.tableRow, header ? themed.headerRow : themed.bodyRow]}>{cells}</View>;
  },
  // The width is both basis and growth share, so spare room is split in proportion and columns
  // line up from row to row. With columns of 240 and 72 in a row 390 wide, the spare 78 splits
  // into 60 and 18, giving 300 and 90. `strong` stands last so that its bold font replaces the
  // cell's.
  tableCell: (width, align, header, children, theme) => (
    <View style={[styles.tableCell, { flexBasis: width, flexGrow: width }]}>
      <Text selectable style={[paletteStyles(theme).cell, CELL_ALIGN[align], header && styles.strong]}>
        {children}
      </Text>
    </View>
  ),
  pictures: (children) => <View style={styles.pictures}>{children}</View>,
  code: (text, theme, testID) => (
    <ScrollView
      horizontal
      style={[styles.code, paletteStyles(theme).code]}
      contentContainerStyle={styles.codeContent}
      testID={testID}
    >
      <Text selectable style={paletteStyles(theme).codeText}>
        {text}
      </Text>
    </ScrollView>
  ),
};
