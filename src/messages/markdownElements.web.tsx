import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from 'react';

import type { ChipSlop, MarkdownElements } from '@/messages/markdownElementTypes';
import {
  chipFace,
  headingStyleName,
  markdownPaletteValues,
  markdownStyleValues,
  type MarkdownPaletteStyle,
} from '@/messages/markdownStyles';
import { addStyleRules, cssDeclarations } from '@/platform/webStyleRules';
import type { Palette } from '@/theme/tokens';

// Plain page elements with shared classes: a long reply makes hundreds of them per refresh, and a
// react-native-web view or text costs several hooks, a style resolution and a stacking context each.
// The rules below give them the phone's layout: every box a flex column that does not shrink, text
// that keeps its spaces and breaks long words.
const BASE_RULES = [
  '.vm-v { display: flex; flex-direction: column; flex-shrink: 0; box-sizing: border-box; min-width: 0; min-height: 0; margin: 0; padding: 0; border: 0 solid; }',
  '.vm-t { display: block; flex-shrink: 0; box-sizing: border-box; min-width: 0; margin: 0; padding: 0; border: 0 solid; white-space: pre-wrap; overflow-wrap: break-word; text-align: start; }',
  '.vm-select { user-select: text; }',
  '.vm-no-select { user-select: none; }',
  '.vm-press { cursor: pointer; touch-action: manipulation; }',
  '.vm-scroll { display: flex; flex-direction: row; flex-grow: 1; flex-shrink: 1; box-sizing: border-box; min-width: 0; min-height: 0; overflow-x: auto; overflow-y: hidden; scrollbar-width: none; border: 0 solid; }',
  '.vm-scroll::-webkit-scrollbar { display: none; }',
  // A table's cell is its own text, centred down the row's height.
  '.vm-cell { display: flex; flex-direction: column; flex-shrink: 0; box-sizing: border-box; min-width: 0; margin: 0; border: 0 solid; white-space: pre-wrap; overflow-wrap: break-word; }',
  // A chip is laid out in its line of text; its touch area reaches past it by its slop, under every
  // chip's face, for no chip makes a stacking context of its own.
  '.vm-chip-box { display: inline-flex; flex-direction: column; position: relative; box-sizing: border-box; }',
  '.vm-chip-box::before { content: ""; position: absolute; z-index: 0; top: var(--vm-slop-top); bottom: var(--vm-slop-bottom); left: var(--vm-slop-left); right: var(--vm-slop-right); }',
  '.vm-chip-face { display: flex; flex-direction: column; position: relative; z-index: 1; }',
];
// After the palettes' rules, so that a bold header cell or an alignment wins over a palette's text.
const STYLE_RULES = Object.entries(markdownStyleValues).map(([name, style]) => `.vm-${name} { ${cssDeclarations(style)} }`);

let styleRules: HTMLStyleElement | null | undefined;
const prefixes = new WeakMap<Palette, string>();
let palettes = 0;

/** The class prefix of a palette's colours; its rules are added the first time it is asked for. */
function palettePrefix(theme: Palette): string {
  const known = prefixes.get(theme);
  if (known !== undefined) return known;
  if (styleRules === undefined) {
    addStyleRules(BASE_RULES);
    styleRules = addStyleRules(STYLE_RULES);
  }
  const prefix = `vm${palettes}`;
  palettes += 1;
  const rules = Object.entries(markdownPaletteValues(theme)).map(([name, style]) => `.${prefix}-${name} { ${cssDeclarations(style)} }`);
  addStyleRules(rules, styleRules);
  prefixes.set(theme, prefix);
  return prefix;
}

const themed = (theme: Palette, name: MarkdownPaletteStyle) => `${palettePrefix(theme)}-${name}`;

/** Click and the Enter key, as a link takes them; the press goes no further up the page. */
function pressHandlers(onPress: () => void) {
  return {
    onClick: (event: MouseEvent) => {
      event.stopPropagation();
      onPress();
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      onPress();
    },
  };
}

function text(className: string, children: ReactNode) {
  return (
    <div dir="auto" className={`vm-t ${className}`}>
      {children}
    </div>
  );
}

/** A chip's slop as the insets of its touch area. */
function slopInsets(slop: ChipSlop): CSSProperties {
  return {
    '--vm-slop-top': `${-slop.top}px`,
    '--vm-slop-bottom': `${-slop.bottom}px`,
    '--vm-slop-left': `${-slop.left}px`,
    '--vm-slop-right': `${-slop.right}px`,
  } as CSSProperties;
}

const CELL_ALIGN = { left: 'vm-alignLeft', right: 'vm-alignRight', center: 'vm-alignCenter' };

export const markdownElements: MarkdownElements = {
  paragraph: (children, theme) => text(`vm-select ${themed(theme, 'paragraph')}`, children),
  heading: (depth, children, theme) => (
    <div dir="auto" role="heading" aria-level={depth} className={`vm-t ${themed(theme, headingStyleName(depth))}`}>
      {children}
    </div>
  ),
  strong: (children) => <span className="vm-strong">{children}</span>,
  em: (children) => <span className="vm-em">{children}</span>,
  del: (children) => <span className="vm-del">{children}</span>,
  codespan: (code, theme) => <span className={themed(theme, 'codespan')}>{code}</span>,
  link: (children, onPress, theme) => (
    <span role="link" tabIndex={0} className={`vm-press ${themed(theme, 'link')}`} {...pressHandlers(onPress)}>
      {children}
    </span>
  ),
  chip: (source, slop, onPress, theme) => (
    <span
      role="link"
      aria-label={`Source ${source}`}
      tabIndex={0}
      className={`vm-chip-box vm-press vm-chip ${themed(theme, 'chip')}`}
      style={slopInsets(slop)}
      {...pressHandlers(onPress)}
    >
      <span className={`vm-chip-face vm-chipText ${themed(theme, 'chipText')}`}>{chipFace(source)}</span>
    </span>
  ),
  list: (children) => <div className="vm-v vm-list">{children}</div>,
  listItem: (marker, body, theme) => (
    <div className="vm-v vm-listItem">
      {text(`vm-no-select ${themed(theme, 'listMarker')}`, marker)}
      <div className="vm-v vm-listItemBody">{body}</div>
    </div>
  ),
  quote: (children, theme) => <div className={`vm-v vm-quote ${themed(theme, 'quote')}`}>{children}</div>,
  rule: (theme) => <div className={`vm-v vm-rule ${themed(theme, 'rule')}`} />,
  // The table itself fills the scroller's width, and scrolls when its columns need more.
  table: (minWidth, rows, theme) => (
    <div className="vm-scroll">
      <div className={`vm-v vm-table ${themed(theme, 'table')}`} style={{ minWidth }}>
        {rows}
      </div>
    </div>
  ),
  tableRow: (header, cells, theme) => (
    <div className={`vm-v vm-tableRow ${themed(theme, header ? 'headerRow' : 'bodyRow')}`}>{cells}</div>
  ),
  tableCell: (width, align, header, children, theme) => (
    <div
      dir="auto"
      className={`vm-cell vm-tableCell vm-select ${themed(theme, 'cell')} ${CELL_ALIGN[align]}${header ? ' vm-strong' : ''}`}
      style={{ flexBasis: width, flexGrow: width }}
    >
      {children}
    </div>
  ),
  pictures: (children) => <div className="vm-v vm-pictures">{children}</div>,
  code: (code, theme, testID) => (
    <div className={`vm-scroll vm-code ${themed(theme, 'code')}`} data-testid={testID}>
      {text(`vm-select vm-codeContent ${themed(theme, 'codeText')}`, code)}
    </div>
  ),
};
