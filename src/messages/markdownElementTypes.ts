import type { ReactElement, ReactNode } from 'react';

import type { Palette } from '@/theme/tokens';

export type ChipSlop = { top: number; bottom: number; left: number; right: number };
export type CellAlign = 'left' | 'right' | 'center';

/**
 * The elements a Markdown text is drawn with. The phone draws them as its own views and texts; a
 * browser as plain page elements with shared classes, which cost a fraction of a view each to make.
 */
export type MarkdownElements = {
  /** Selectable body text: a paragraph, the text of a list item, or source shown as it is. */
  paragraph(children: ReactNode, theme: Palette): ReactElement;
  heading(depth: number, children: ReactNode, theme: Palette): ReactElement;
  strong(children: ReactNode): ReactElement;
  em(children: ReactNode): ReactElement;
  del(children: ReactNode): ReactElement;
  codespan(text: string, theme: Palette): ReactElement;
  link(children: ReactNode, onPress: () => void, theme: Palette): ReactElement;
  /** A numbered source's chip, whose touch area reaches past its edges by `slop`. */
  chip(source: number, slop: ChipSlop, onPress: () => void, theme: Palette): ReactElement;
  list(children: ReactNode): ReactElement;
  listItem(marker: string, body: ReactNode, theme: Palette): ReactElement;
  quote(children: ReactNode, theme: Palette): ReactElement;
  rule(theme: Palette): ReactElement;
  /** A table that scrolls sideways when wider than the reply; `minWidth` is its columns' sum. */
  table(minWidth: number, rows: ReactNode, theme: Palette): ReactElement;
  tableRow(header: boolean, cells: ReactNode, theme: Palette): ReactElement;
  tableCell(width: number, align: CellAlign, header: boolean, children: ReactNode, theme: Palette): ReactElement;
  pictures(children: ReactNode): ReactElement;
  /** Code as written, unwrapped: a long line scrolls sideways instead of breaking. */
  code(text: string, theme: Palette, testID?: string): ReactElement;
};
