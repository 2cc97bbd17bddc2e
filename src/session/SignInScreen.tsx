/*
 * Draws the sign-in screen and starts the browser flow from it. The session supplies the server,
 * its config and why the last session ended; the browser hook supplies the phase, the flow's error
 * and `start`. Each render derives one busy flag and at most one error sentence from these. The
 * effect and the main button both lead to the same `start`, while switching servers is a separate
 * path that keeps its failure in local state.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Mosaic } from '@/ui/brand/Mosaic';
import { Gutter, Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';

import { claimAutoStart } from './autoStart';
import { failureSentence } from './failureSentence';
import { useBrowserSignIn } from './browserSignIn';
import { DEFAULT_SERVER_URL } from './serverUrl';
import { useSession } from './SessionProvider';
import { signInStatus, withoutScheme } from './signInText';

/**
 * Caps the mosaic, the column and the footer alike, so they stay equally wide on a large window.
 */
const MAX_WIDTH = 420;
const MOSAIC_ROWS = 4;
const MOSAIC_SEED = 11;
const SWITCH_FAILED = 'Couldn’t switch servers. Check your connection and try again.';
const EXPIRED = 'Your session has ended. Sign in again to continue.';

/**
 * A route value can also be a list or missing. Only a non-empty string counts, so `{ code: '' }`
 * does not hold back the automatic start.
 */
function hasText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

export function SignInScreen() {
  const params = useLocalSearchParams();
  const { serverUrl, config, signedOutReason, setServerUrl } = useSession();
  const { phase, error, readingLink, start } = useBrowserSignIn(params);
  const palette = useTheme();
  const { width: windowWidth } = useWindowDimensions();
  // Keeps the last failed switch. It is cleared when a later switch succeeds, not when one begins.
  const [switchError, setSwitchError] = useState<string | null>(null);

  // A missing config, a name that is not a text and an empty name all fall back to the same
  // default.
  const name = typeof config?.name === 'string' && config.name ? config.name : 'VelmoAI';
  const resultInRoute = hasText(params.code) || hasText(params.error);
  // `readingLink` is needed besides the phase, because a result in the route can be waiting while
  // the phase is still `idle`. While busy, the button for switching servers is disabled too.
  const busy = phase !== 'idle' || readingLink;
  // The order sets the priority: the flow's error, then a failed switch, then the expiry notice.
  // Only the notice waits until the screen is not busy.
  const shownError = error ?? switchError ?? (signedOutReason === 'expired' && !busy ? EXPIRED : null);
  // The mosaic takes a number, not a percentage. Windows of `420 + 2 * Gutter` or wider all give
  // 420.
  const mosaicWidth = Math.min(windowWidth - 2 * Gutter, MAX_WIDTH);

  // `claimAutoStart` has to come last in the condition: calling it uses up the single claim, and
  // the checks before it return without touching it. The effect runs again when `start` changes,
  // for example with another server, and the spent claim then prevents a second opening.
  useEffect(() => {
    // Never by itself after a session ended in this run, nor when the route brings a result.
    if (signedOutReason !== null || resultInRoute || !claimAutoStart()) return;
    start();
  }, [signedOutReason, resultInRoute, start]);

  // Both outcomes go to one `then`, so a rejected switch ends here as a sentence. A `TypeError`,
  // for instance, gives null from `failureSentence` and shows `SWITCH_FAILED`.
  const switchToDefault = () => {
    setServerUrl(DEFAULT_SERVER_URL).then(
      () => setSwitchError(null),
      (failure: unknown) =>
        setSwitchError(failureSentence(failure) ?? SWITCH_FAILED),
    );
  };

  return (
    <SafeAreaView style={[styles.root, { backgroundColor: palette.background }]} testID="sign-in.screen">
      <View style={styles.column}>
        <Mosaic width={mosaicWidth} rows={MOSAIC_ROWS} seed={MOSAIC_SEED} />
        <Text variant="display" accessibilityRole="header" style={styles.centred}>
          {`Welcome to ${name}`}
        </Text>
        <View style={styles.status} accessibilityLiveRegion="polite">
          {busy && phase !== 'browser' ? <ActivityIndicator color={palette.textSecondary} /> : null}
          <Text variant="callout" tone="textSecondary" style={styles.centred} testID="sign-in.status">
            {signInStatus(busy, phase, name)}
          </Text>
        </View>
        {shownError ? (
          <View
            style={[styles.errorBox, { backgroundColor: palette.dangerSurface }]}
            accessibilityRole="alert"
            accessibilityLiveRegion="assertive"
            testID="sign-in.error"
          >
            <Icon ios="exclamationmark.circle.fill" android="error" size={16} color={palette.danger} />
            <Text variant="subhead" tone="danger" style={styles.errorText}>
              {shownError}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.footer}>
        <Button
          label={error ? 'Try again' : 'Continue to sign in'}
          icon={{ ios: 'arrow.up.right', android: 'open_in_new' }}
          loading={busy}
          accessibilityHint={`Opens the ${name} sign-in page in your browser`}
          onPress={start}
          testID="sign-in.continue"
        />
        <Text variant="caption" tone="textTertiary" style={styles.centred} testID="sign-in.server">
          {withoutScheme(serverUrl)}
        </Text>
        {serverUrl !== DEFAULT_SERVER_URL ? (
          <Button
            variant="ghost"
            size="small"
            label={`Use ${withoutScheme(DEFAULT_SERVER_URL)} instead`}
            disabled={busy}
            onPress={switchToDefault}
          />
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * `errorText` takes the width the icon leaves, so a long sentence wraps inside the box.
 */
const styles = StyleSheet.create({
  root: { flex: 1, paddingHorizontal: Gutter },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: MAX_WIDTH,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.three,
  },
  centred: { textAlign: 'center' },
  status: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: Spacing.two },
  errorBox: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.two,
    padding: Spacing.two + Spacing.one,
    borderRadius: Radius.medium,
  },
  errorText: { flex: 1 },
  footer: {
    width: '100%',
    maxWidth: MAX_WIDTH,
    alignSelf: 'center',
    gap: Spacing.two + Spacing.one,
    paddingBottom: Spacing.three,
  },
});
