/*
 * Builds the app's root: gesture, navigation theme, keyboard and session providers wrap a stack
 * that switches between two route groups on the session status. Font readiness is found outside
 * the session provider and handed down as a prop, while theme and session readiness are read
 * inside the navigator. No route renders until all three have settled.
 */
import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { AlertHost } from '@/platform/alert';
import { useColorScheme } from '@/platform/appearance';
import { completeAuthPopup } from '@/platform/authBrowser';
import { useFontFiles } from '@/platform/fonts';
import { GestureRoot } from '@/platform/gestureRoot';
import { hideSplash } from '@/platform/splash';
import { useThemeState } from '@/theme/themeStore';
import { FontFamily } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { KeyboardProvider } from '@/ui/keyboard';

import { navigationTheme } from './navigationTheme';
import { SessionProvider, useSession } from './SessionProvider';

const FONT_FILES = {
  [FontFamily.regular]: require('../../assets/fonts/Avenir-Roman.ttf'),
  [FontFamily.bold]: require('../../assets/fonts/Avenir-Black.ttf'),
  [FontFamily.italic]: require('../../assets/fonts/Avenir-Oblique.ttf'),
};

// A sign-in popup only hands its result back to the window that opened it.
const inAuthPopup = completeAuthPopup();

export function RootLayout() {
  // The popup check ran once when the module loaded, so a popup window mounts no providers and
  // starts no session restore of its own.
  return inAuthPopup ? null : <AppRoot />;
}

function AppRoot() {
  const scheme = useColorScheme();
  const palette = useTheme();
  const fontsReady = useFontFiles(FONT_FILES);
  // Kept until palette or scheme changes, so other renders do not hand the theme context a new
  // object.
  const theme = useMemo(() => navigationTheme(palette, scheme), [palette, scheme]);
  return (
    <GestureRoot style={styles.root}>
      <ThemeProvider value={theme}>
        <StatusBar style="auto" />
        <KeyboardProvider>
          <SessionProvider>
            <RootNavigator fontsReady={fontsReady} />
          </SessionProvider>
        </KeyboardProvider>
        <AlertHost />
      </ThemeProvider>
    </GestureRoot>
  );
}

/** Keeps the splash until fonts, theme and session are settled, then guards the two route groups. */
export function RootNavigator({ fontsReady }: { fontsReady: boolean }) {
  const { ready: themeReady } = useThemeState();
  const { status } = useSession();
  // A status of 'signedOut' counts as settled, so a signed-out user gets past the splash to the
  // sign-in route.
  const ready = fontsReady && themeReady && status !== 'loading';

  // Runs after the render in which ready turns true, and not again on later renders while it stays
  // true.
  useEffect(() => {
    if (ready) hideSplash();
  }, [ready]);

  if (!ready) return null;
  const signedIn = status === 'signedIn';
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(app)" />
      </Stack.Protected>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="sign-in" />
        <Stack.Screen name="auth" options={{ animation: 'none' }} />
      </Stack.Protected>
    </Stack>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
