/*
 * Derives accent colours and gradient texts from a few base colours, without any state. Hex
 * colours are split into channels, mixed there and written back as hex, while gradient stops are
 * already channel triples and skip that conversion. Contrast rests on relative luminance, and
 * `legible` combines it with mixing to search for a readable shade. `accentRoles` uses these to
 * build the accent part of a palette, which `paintAccent` lays over a full one.
 */
import type { GradientStops, Rgb } from '@/theme/themeColors';
import type { Palette } from '@/theme/tokens';

export type ColorMode = 'light' | 'dark';

export type AccentRoles = Pick<
  Palette,
  | 'accent'
  | 'onAccent'
  | 'userBubble'
  | 'onUserBubble'
  | 'accentText'
  | 'accentSurface'
  | 'accentBorder'
  | 'tabIndicator'
  | 'onTabIndicator'
>;

const WHITE = '#ffffff';
const BLACK = '#000000';
const DEFAULT_MINIMUM_CONTRAST = 4.5;
const LEGIBLE_STEP = 0.05;
const GLOW_LIFT = 0.45;

/**
 * Expects `#` and six hex digits. A short form would be misread: `#fff` parses as 0x000fff and
 * gives 0, 15, 255.
 */
function channels(color: string): Rgb {
  const value = parseInt(color.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/**
 * Pads to two digits, so 5 becomes `05` and the colour keeps its length. The channel must be a
 * whole number from 0 to 255.
 */
function hex(channel: number): string {
  return channel.toString(16).padStart(2, '0');
}

function write([red, green, blue]: Rgb): string {
  return `#${hex(red)}${hex(green)}${hex(blue)}`;
}

// Math.round rounds halves toward the larger number and keeps 127.49999999999999 at 127.
function mixChannel(from: number, to: number, amount: number): number {
  return Math.round(from + (to - from) * amount);
}

function mixRgb(from: Rgb, to: Rgb, amount: number): Rgb {
  return [
    mixChannel(from[0], to[0], amount),
    mixChannel(from[1], to[1], amount),
    mixChannel(from[2], to[2], amount),
  ];
}

export function mix(from: string, to: string, amount: number): string {
  return write(mixRgb(channels(from), channels(to), amount));
}

/**
 * Undoes the sRGB curve: channels up to 10 (10 / 255 = 0.0392) take the straight part, higher ones
 * the power.
 */
function linear(channel: number): number {
  const value = channel / 255;
  return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

export function luminance(color: string): number {
  const [red, green, blue] = channels(color);
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/**
 * Sorting by luminance makes the argument order irrelevant, and the 0.05 keeps the divisor above
 * zero for black. Results run from 1 to 21.
 */
export function contrast(first: string, second: string): number {
  const a = luminance(first);
  const b = luminance(second);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The first step of the colour toward the target that reads against every background; the target when none does. */
export function legible(
  color: string,
  backgrounds: readonly string[],
  target: string,
  minimum: number = DEFAULT_MINIMUM_CONTRAST,
): string {
  // The amount grows by repeated addition on purpose: the rounding in mix follows those exact values.
  for (let amount = 0; amount <= 1; amount += LEGIBLE_STEP) {
    const candidate = mix(color, target, amount);
    if (backgrounds.every((background) => contrast(candidate, background) >= minimum)) {
      return candidate;
    }
  }
  // Comes back unchecked, so the result can still be below the minimum.
  return target;
}

/**
 * A tie goes to white.
 */
export function readableOn(color: string): string {
  return contrast(WHITE, color) >= contrast(BLACK, color) ? WHITE : BLACK;
}

export function accentRoles(
  palette: Pick<Palette, 'background' | 'backgroundElement'>,
  accent: string,
  mode: ColorMode,
): AccentRoles {
  const { background, backgroundElement } = palette;
  const onAccent = readableOn(accent);
  if (mode === 'light') {
    // The amount is the background's share: 0.9 leaves a tenth of the accent, so red 37 on white
    // becomes 37 + 218 * 0.9 = 233.
    const accentSurface = mix(accent, background, 0.9);
    const tabIndicator = mix(accent, background, 0.8);
    return {
      accent,
      onAccent,
      userBubble: accent,
      onUserBubble: onAccent,
      accentSurface,
      accentText: legible(accent, [background, backgroundElement, accentSurface], BLACK),
      accentBorder: mix(accent, background, 0.7),
      tabIndicator,
      onTabIndicator: legible(accent, [tabIndicator], BLACK, 3),
    };
  }
  // In dark mode the text starts from a lightened accent and moves toward white, and the tab
  // indicator is the accent itself, so it can reuse `onAccent`.
  const accentSurface = mix(accent, background, 0.85);
  return {
    accent,
    onAccent,
    userBubble: accent,
    onUserBubble: onAccent,
    accentSurface,
    accentText: legible(
      mix(accent, WHITE, 0.45),
      [background, backgroundElement, accentSurface],
      WHITE,
    ),
    accentBorder: mix(accent, background, 0.55),
    tabIndicator: accent,
    onTabIndicator: onAccent,
  };
}

export function paintAccent(palette: Palette, accent: string, mode: ColorMode): Palette {
  // The roles are spread last so they replace the palette's own; the palette passed in stays
  // unchanged.
  return { ...palette, ...accentRoles(palette, accent, mode) };
}

function rgb([red, green, blue]: Rgb): string {
  return `rgb(${red}, ${green}, ${blue})`;
}

export function linearGradient(stops: readonly Rgb[]): string {
  return `linear-gradient(90deg, ${stops.map(rgb).join(', ')})`;
}

type GlowLayer = {
  size: string;
  at: string;
  stop: 0 | 1 | 2;
  lift: boolean;
  alpha: number;
  fadePercent: number;
};

/**
 * Sizes, positions, alphas and fades equal those of the default glow in ThemeCanvas.tsx, so
 * picking a gradient changes only the colours. CSS paints the first layer on top, so the order
 * matters.
 */
const GLOW: readonly GlowLayer[] = [
  { size: '78% 72%', at: '0% 12%', stop: 0, lift: true, alpha: 0.13, fadePercent: 70 },
  { size: '65% 58%', at: '12% 38%', stop: 0, lift: false, alpha: 0.1, fadePercent: 72 },
  { size: '72% 68%', at: '100% 8%', stop: 2, lift: true, alpha: 0.12, fadePercent: 72 },
  { size: '62% 58%', at: '88% 30%', stop: 2, lift: false, alpha: 0.13, fadePercent: 74 },
  { size: '70% 58%', at: '52% 100%', stop: 1, lift: false, alpha: 0.11, fadePercent: 74 },
  { size: '56% 48%', at: '68% 72%', stop: 1, lift: true, alpha: 0.09, fadePercent: 76 },
];

const WHITE_RGB: Rgb = [255, 255, 255];

export function glowLayers(stops: GradientStops): string {
  return GLOW.map((layer) => {
    const stop = stops[layer.stop];
    const [red, green, blue] = layer.lift ? mixRgb(stop, WHITE_RGB, GLOW_LIFT) : stop;
    return (
      `radial-gradient(ellipse ${layer.size} at ${layer.at}, ` +
      `rgba(${red}, ${green}, ${blue}, ${layer.alpha}), transparent ${layer.fadePercent}%)`
    );
  }).join(', ');
}
