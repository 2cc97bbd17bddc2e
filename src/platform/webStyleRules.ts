import type { TextStyle, ViewStyle } from 'react-native';

// Used by the web twins only: CSS rules written from the same style values as the phone's sheets.

const UNITLESS = new Set(['flexGrow', 'flexShrink', 'fontWeight', 'opacity', 'zIndex']);

// A style key standing for two sides, as the phone reads it.
const BOTH_SIDES: Record<string, [string, string]> = {
  marginHorizontal: ['marginLeft', 'marginRight'],
  marginVertical: ['marginTop', 'marginBottom'],
  paddingHorizontal: ['paddingLeft', 'paddingRight'],
  paddingVertical: ['paddingTop', 'paddingBottom'],
};

const kebab = (key: string) => key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

function cssValue(key: string, value: string | number): string {
  if (key === 'fontFamily') return value === 'monospace' ? 'monospace, monospace' : `"${value}"`;
  return typeof value === 'number' && !UNITLESS.has(key) ? `${value}px` : String(value);
}

/** The CSS declarations of a style, as the phone lays it out: `flex: n` grows from nothing and shrinks. */
export function cssDeclarations(style: ViewStyle | TextStyle): string {
  const declarations: string[] = [];
  for (const [key, value] of Object.entries(style)) {
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string' && typeof value !== 'number') throw new Error(`no CSS for the style ${key}`);
    if (key === 'flex') declarations.push(`flex: ${value} 1 0%`);
    else if (key === 'textDecorationLine') declarations.push(`text-decoration-line: ${value}`);
    else for (const side of BOTH_SIDES[key] ?? [key]) declarations.push(`${kebab(side)}: ${cssValue(key, value)}`);
  }
  return declarations.join('; ');
}

/**
 * Adds rules to the page in a style element of their own, last in the head or before `before`, whose
 * rules then win over them. Null where there is no page.
 */
export function addStyleRules(rules: readonly string[], before: HTMLStyleElement | null = null): HTMLStyleElement | null {
  if (typeof document === 'undefined') return null;
  const element = document.createElement('style');
  element.textContent = rules.join('\n');
  document.head.insertBefore(element, before);
  return element;
}
