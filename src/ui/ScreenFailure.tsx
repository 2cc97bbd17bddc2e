import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { hideSplash } from '@/platform/splash';

import { Gutter } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';

const TITLE = 'Something went wrong';
const MESSAGE = 'This screen couldn’t be shown. Try again, or come back to it later.';

export type ScreenFailureProps = {
  /** Not shown and not logged: it may name what the server sent. */
  error: Error;
  /** Draws the screen anew. */
  retry: () => Promise<void>;
};

/**
 * What a screen shows in place of itself when drawing it failed, instead of leaving the app blank.
 * Each route gives it to the router as its error boundary.
 */
export function ScreenFailure({ retry }: ScreenFailureProps) {
  const palette = useTheme();
  // A layout that fails before the app is ready would otherwise leave the splash over this view.
  useEffect(hideSplash, []);
  // The screen drawn anew takes this view's place; failing again, it shows a new one.
  const tryAgain = () => void retry();
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]} testID="screen.failure">
      <EmptyState icon={{ ios: 'exclamationmark.triangle', android: 'warning' }} title={TITLE} message={MESSAGE}>
        <Button variant="secondary" size="small" label="Try again" onPress={tryAgain} />
      </EmptyState>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', padding: Gutter },
});
