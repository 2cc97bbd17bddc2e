/**
 * Holds the design constants: palettes, fonts, text styles, spacing, radii and timings. Colors has
 * one record per PaletteName, each filling the same roles, so code asks for a role and stays
 * independent of the palette in force. Type is built from FontFamily through textStyle, so
 * changing a face there reaches every style that uses it.
 */
export const BrandPurple = '#5b3ccc';

/**
 * Values must be six-digit lowercase hex, which the tokens test enforces. A role added here has to
 * be filled in for all four palettes and added to the test's role list.
 */
export type Palette = {
  text: string;
  textSecondary: string;
  textTertiary: string;
  background: string;
  backgroundElement: string;
  backgroundSelected: string;
  border: string;
  /**
   * Paired with onUserBubble, and the two must change together: three palettes put white on the
   * brand purple, while 'her' puts black on a pink.
   */
  userBubble: string;
  onUserBubble: string;
  accent: string;
  onAccent: string;
  /**
   * Separate from accent because a fill colour may not be readable as text: 'dark' fills with the
   * brand purple but uses the lighter '#b4a3f8' here.
   */
  accentText: string;
  accentSurface: string;
  accentBorder: string;
  /**
   * The pair flips between palettes: 'light' sets purple on a pale '#e4dafb', while 'dark' sets
   * white on the purple itself.
   */
  tabIndicator: string;
  onTabIndicator: string;
  danger: string;
  dangerSurface: string;
  success: string;
  successSurface: string;
  warning: string;
  warningSurface: string;
};

/**
 * Unlike a theme choice this has no 'system', which must be resolved to 'light' or 'dark' before a
 * palette can be looked up.
 */
export type PaletteName = 'light' | 'dark' | 'velmoai' | 'her';

/**
 * The Record type makes a missing palette or role a compile error. Without a picked accent these
 * very objects are handed to components, so they are shared and must not be mutated.
 */
export const Colors: Readonly<Record<PaletteName, Readonly<Palette>>> = {
  light: {
    text: '#09090b',
    textSecondary: '#52525b',
    textTertiary: '#71717a',
    background: '#ffffff',
    backgroundElement: '#f4f4f5',
    backgroundSelected: '#e4e4e7',
    border: '#e4e4e7',
    userBubble: BrandPurple,
    onUserBubble: '#ffffff',
    accent: BrandPurple,
    onAccent: '#ffffff',
    accentText: BrandPurple,
    accentSurface: '#f1edfc',
    accentBorder: '#d4c8f6',
    tabIndicator: '#e4dafb',
    onTabIndicator: BrandPurple,
    danger: '#b91c1c',
    dangerSurface: '#fef2f2',
    success: '#047857',
    successSurface: '#ecfdf5',
    warning: '#b45309',
    warningSurface: '#fef3c7',
  },
  dark: {
    text: '#fafafa',
    textSecondary: '#a1a1aa',
    textTertiary: '#8b8b94',
    background: '#09090b',
    backgroundElement: '#18181b',
    backgroundSelected: '#27272a',
    border: '#27272a',
    userBubble: BrandPurple,
    onUserBubble: '#ffffff',
    accent: BrandPurple,
    onAccent: '#ffffff',
    accentText: '#b4a3f8',
    accentSurface: '#1c1733',
    accentBorder: '#3c3072',
    tabIndicator: BrandPurple,
    onTabIndicator: '#ffffff',
    danger: '#f87171',
    dangerSurface: '#2a1215',
    success: '#34d399',
    successSurface: '#061a15',
    warning: '#fbbf24',
    warningSurface: '#271107',
  },
  velmoai: {
    text: '#f6f1fa',
    textSecondary: '#c7bbd0',
    textTertiary: '#9a8fa6',
    background: '#151218',
    backgroundElement: '#201b28',
    backgroundSelected: '#2d2638',
    border: '#3a3146',
    userBubble: BrandPurple,
    onUserBubble: '#ffffff',
    accent: BrandPurple,
    onAccent: '#ffffff',
    accentText: '#c4b5fd',
    accentSurface: '#2a2142',
    accentBorder: '#554567',
    tabIndicator: BrandPurple,
    onTabIndicator: '#ffffff',
    danger: '#f87171',
    dangerSurface: '#2a1215',
    success: '#34d399',
    successSurface: '#0f2620',
    warning: '#fbbf24',
    warningSurface: '#2a1a0c',
  },
  her: {
    text: '#000000',
    textSecondary: '#5e2636',
    textTertiary: '#7d3a4d',
    background: '#ffe5ec',
    backgroundElement: '#ffc2d1',
    backgroundSelected: '#ffb3c6',
    border: '#ff8fab',
    userBubble: '#fb6f92',
    onUserBubble: '#000000',
    accent: '#d23a64',
    onAccent: '#ffffff',
    accentText: '#a3123f',
    accentSurface: '#fff0f4',
    accentBorder: '#ff8fab',
    tabIndicator: '#ffb3c6',
    onTabIndicator: '#a3123f',
    danger: '#991b1b',
    dangerSurface: '#fff1f2',
    success: '#14532d',
    successSurface: '#dcfce7',
    warning: '#7c2d12',
    warningSurface: '#ffedd5',
  },
};

/**
 * Several names share a face, so moving from regular to medium, or from semibold to bold, changes
 * nothing on screen. Emphasis needs a step from the first pair to the second.
 */
export const FontFamily = {
  regular: 'VelmoAvenir-Roman',
  // There is no separate medium or semibold face.
  medium: 'VelmoAvenir-Roman',
  semibold: 'VelmoAvenir-Black',
  bold: 'VelmoAvenir-Black',
  italic: 'VelmoAvenir-Oblique',
  mono: 'monospace',
} as const;

type TextStyleToken = {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
};

/**
 * Positional arguments keep the table below compact; the order is size, line height, then letter
 * spacing, so (22, 28, -0.4) is 22 high text on 28 high lines.
 */
function textStyle(
  fontFamily: string,
  fontSize: number,
  lineHeight: number,
  letterSpacing: number,
): TextStyleToken {
  return { fontFamily, fontSize, lineHeight, letterSpacing };
}

/**
 * Line height exceeds font size in every entry. Letter spacing is negative for the three largest
 * styles and positive for caption and overline. As medium shares the regular face, bodyMedium
 * differs from body just in its line height, 22 against 24, and subheadMedium equals subhead.
 */
export const Type = {
  display: textStyle(FontFamily.bold, 30, 36, -0.6),
  title: textStyle(FontFamily.bold, 22, 28, -0.4),
  headline: textStyle(FontFamily.semibold, 17, 22, -0.2),
  body: textStyle(FontFamily.regular, 16, 24, 0),
  bodyMedium: textStyle(FontFamily.medium, 16, 22, 0),
  callout: textStyle(FontFamily.regular, 15, 21, 0),
  calloutMedium: textStyle(FontFamily.medium, 15, 20, 0),
  subhead: textStyle(FontFamily.regular, 14, 20, 0),
  subheadMedium: textStyle(FontFamily.medium, 14, 20, 0),
  footnote: textStyle(FontFamily.regular, 13, 18, 0),
  caption: textStyle(FontFamily.medium, 12, 16, 0.1),
  overline: textStyle(FontFamily.semibold, 12, 16, 0.6),
  mono: textStyle(FontFamily.mono, 13, 19, 0),
  monoSmall: textStyle(FontFamily.mono, 12, 17, 0),
} as const;

/**
 * Derived from the table, so a new style becomes a valid variant without a second edit.
 */
export type TypeVariant = keyof typeof Type;

/**
 * The names are steps, not multipliers: two is 8, but three is 16 and six is 64.
 */
export const Spacing = {
  half: 2,
  one: 4,
  two: 8,
  three: 16,
  four: 24,
  five: 32,
  six: 64,
} as const;

/**
 * pill is far larger than half the height of ordinary controls, which gives them fully round ends
 * whatever their size.
 */
export const Radius = {
  small: 8,
  medium: 12,
  large: 20,
  xlarge: 26,
  pill: 999,
} as const;

export const Gutter = 20;

export const TouchTarget = 44;

export const Motion = {
  press: 120,
  release: 180,
  enter: 240,
} as const;

/**
 * The same colour as the dark palette's background, #09090b, at 55% opacity. It lives outside
 * Colors because palette roles must be opaque hex.
 */
export const Scrim = 'rgba(9,9,11,0.55)';
