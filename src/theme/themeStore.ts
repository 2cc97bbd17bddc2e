import { useSyncExternalStore } from 'react';

import { forceAppearance } from '@/platform/appearance';
import { readItem, StorageKeys, writeItem, type StorageKey } from '@/session/storage';
import { DEFAULT_THEME, forcedScheme, parseThemeChoice, type ThemeChoice } from '@/theme/themeChoice';
import { DEFAULT_COLORS, parseThemeColors, type ThemeColors } from '@/theme/themeColors';

export type ThemeState = {
  readonly choice: ThemeChoice;
  readonly colors: ThemeColors;
  readonly ready: boolean;
};

let state: ThemeState = { choice: DEFAULT_THEME, colors: DEFAULT_COLORS, ready: false };
const listeners = new Set<() => void>();

function publish(next: ThemeState): void {
  state = next;
  forceAppearance(forcedScheme(next.choice));
  listeners.forEach((listener) => listener());
}

export function getThemeState(): ThemeState {
  return state;
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function readOrNothing(key: StorageKey): Promise<string | null> {
  return readItem(key).catch(() => null);
}

/** Reads the stored theme and colours and marks the store ready; never fails. */
export async function loadThemeChoice(): Promise<void> {
  const [storedTheme, storedColors] = await Promise.all([
    readOrNothing(StorageKeys.theme),
    readOrNothing(StorageKeys.themeColors),
  ]);
  // A legacy or unknown stored id is left as it is until the user picks a theme.
  publish({
    choice: parseThemeChoice(storedTheme),
    colors: parseThemeColors(storedColors),
    ready: true,
  });
}

/** Applies the choice at once, then stores it; fails when it cannot be stored, the choice staying in force. */
export async function setThemeChoice(choice: ThemeChoice): Promise<void> {
  publish({ choice, colors: state.colors, ready: true });
  await writeItem(StorageKeys.theme, choice);
}

/** Applies the picks at once, then stores them; fails when they cannot be stored, the picks staying in force. */
export async function setThemeColors(colors: ThemeColors): Promise<void> {
  publish({ choice: state.choice, colors, ready: true });
  await writeItem(
    StorageKeys.themeColors,
    JSON.stringify({ accent: colors.accent, gradient: colors.gradient }),
  );
}

export function useThemeState(): ThemeState {
  return useSyncExternalStore(subscribe, getThemeState);
}
