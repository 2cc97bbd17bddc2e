import { Appearance, useColorScheme as useNativeColorScheme } from 'react-native';

export type PhoneScheme = 'light' | 'dark';

/** Forces the app's light or dark appearance; null follows the phone again. */
export function forceAppearance(scheme: PhoneScheme | null): void {
  Appearance.setColorScheme(scheme ?? 'unspecified');
}

/** The scheme the platform reports: the forced one while forced, else the phone's; null when it reports none. */
export function useColorScheme(): PhoneScheme | null {
  const scheme = useNativeColorScheme();
  return scheme === 'light' || scheme === 'dark' ? scheme : null;
}
