/*
 * Renders a one-row notice about the connection. `connectionMessage` turns the status into a text
 * with an optional busy flag and action, and the row draws a spinner or an icon, the text and
 * possibly a button. The caller supplies the retry and back callbacks, and the message picks which
 * of them the button runs.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ConnectionStatus } from '@/remote/connectionStatus';
import { Gutter, Radius, Spacing, TouchTarget } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';

import { connectionMessage } from './connectionMessage';
import { Spinner } from './Spinner';

export type ConnectionBannerProps = {
  status: ConnectionStatus;
  onRetry?: () => void;
  onBack?: () => void;
};

const ACTION_LABELS = { retry: 'Try again', back: 'Back' } as const;

/** Says what state the computer's connection is in whenever it is not simply ready. */
export const ConnectionBanner = memo(function ConnectionBanner({ status, onRetry, onBack }: ConnectionBannerProps) {
  const palette = useTheme();
  const message = useMemo(() => connectionMessage(status), [status]);
  // Both hooks run above this return, so React sees the same hook order whether or not there is a
  // message.
  if (!message) return null;
  // The button needs a wanted action and its callback: a 'retry' message without `onRetry` leaves
  // `handler` undefined, and the text then stands alone.
  const handler = message.action === 'retry' ? onRetry : message.action === 'back' ? onBack : undefined;
  return (
    <View
      aria-live="polite"
      testID="remote.banner"
      style={[styles.banner, { backgroundColor: palette.backgroundElement }]}
    >
      {message.busy ? (
        <Spinner />
      ) : (
        <Icon ios="exclamationmark.circle" android="info" size={18} color={palette.textSecondary} />
      )}
      <Text variant="subhead" tone="textSecondary" style={styles.text}>
        {message.text}
      </Text>
      {handler && message.action ? (
        <Button variant="ghost" size="small" label={ACTION_LABELS[message.action]} onPress={handler} />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    minHeight: TouchTarget,
    marginHorizontal: Gutter,
    marginTop: Spacing.two,
    paddingLeft: Spacing.three,
    paddingRight: Spacing.one,
    paddingVertical: Spacing.one,
    borderRadius: Radius.medium,
  },
  text: { flex: 1 },
});
