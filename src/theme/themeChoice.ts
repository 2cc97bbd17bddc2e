/*
 * Defines the theme choices and maps them onward: stored text to a choice, a choice to a forced
 * appearance, and a choice plus the phone's scheme to a palette name. The functions are pure and
 * keep no state.
 */
import type { PaletteName } from '@/theme/tokens';

export type ThemeChoice = 'system' | 'dark' | 'velmoai' | 'light' | 'her';

export const DEFAULT_THEME: ThemeChoice = 'system';

const OPTIONS: readonly { id: ThemeChoice; label: string }[] = [
  { id: 'system', label: 'System' },
  { id: 'dark', label: 'Dark' },
  { id: 'velmoai', label: 'VelmoAI' },
  { id: 'light', label: 'Light' },
  { id: 'her', label: 'her' },
];

const LEGACY_CHOICES: ReadonlyMap<string, ThemeChoice> = new Map([
  ['oled-dark', 'dark'],
  ['bonsai', 'her'],
]);

export function themeOptions(offerHer: boolean): readonly { id: ThemeChoice; label: string }[] {
  // Leaving 'her' out affects this list alone; parseThemeChoice searches the full OPTIONS, so a
  // stored 'her' stays in force even when it is not offered.
  return offerHer ? OPTIONS : OPTIONS.filter((option) => option.id !== 'her');
}

export function parseThemeChoice(text: string | null | undefined): ThemeChoice {
  if (!text) return DEFAULT_THEME;
  // Old ids are translated first, so 'bonsai' gives 'her'; an id found in neither table gives the
  // default.
  return LEGACY_CHOICES.get(text) ?? OPTIONS.find((option) => option.id === text)?.id ?? DEFAULT_THEME;
}

/** The appearance a choice (or the palette spelled like it) forces; null follows the phone. */
export function forcedScheme(id: PaletteName): 'light' | 'dark';
/**
 * The overloads let a caller holding a PaletteName skip the null check, since 'system' is not a
 * palette.
 */
export function forcedScheme(id: ThemeChoice): 'light' | 'dark' | null;
export function forcedScheme(id: ThemeChoice): 'light' | 'dark' | null {
  switch (id) {
    case 'dark':
    case 'velmoai':
      return 'dark';
    case 'light':
    case 'her':
      return 'light';
    case 'system':
      return null;
  }
}

export function paletteFor(
  choice: ThemeChoice,
  phoneScheme: 'light' | 'dark' | null | undefined,
): PaletteName {
  if (choice !== 'system') return choice;
  return phoneScheme === 'dark' ? 'dark' : 'light';
}
