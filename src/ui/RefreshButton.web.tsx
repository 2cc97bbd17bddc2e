/*
 * Shows either an icon button that calls the owner or, while the owner reports a refresh under
 * way, a spinner. It holds no state of its own: the owner flips the flag, and with the button gone
 * no second refresh can be started from here meanwhile.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { TouchTarget } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { IconButton } from '@/ui/IconButton';

export type RefreshButtonProps = {
  refreshing: boolean;
  onRefresh: () => void;
};

const REFRESH_ICON = { ios: 'arrow.clockwise', android: 'refresh' };

/** A browser has no pull gesture: the same refresh, for a mouse and the keyboard. */
export function RefreshButton({ refreshing, onRefresh }: RefreshButtonProps) {
  const palette = useTheme();
  if (refreshing) {
    return (
      <View style={styles.busy}>
        <ActivityIndicator accessible role="progressbar" aria-label="Refreshing" color={palette.textSecondary} />
      </View>
    );
  }
  return <IconButton label="Refresh" {...REFRESH_ICON} size={20} onPress={onRefresh} testID="refresh.button" />;
}

const styles = StyleSheet.create({
  busy: { width: TouchTarget, height: TouchTarget, alignItems: 'center', justifyContent: 'center' },
});
