/*
 * Lays out a session's title, context ring and optional state pill in one row, holding no state of
 * its own.
 */
import { StyleSheet, View } from 'react-native';

import { ContextRing } from '@/chat/screen/ContextRing';
import type { SessionBadge } from '@/ui/SessionStatePill';
import { Spacing } from '@/theme/tokens';
import { SessionStatePill } from '@/ui/SessionStatePill';
import { Text } from '@/ui/Text';

export type SessionHeaderTitleProps = {
  title: string;
  tokens: number;
  /**
   * Handed to the ring as it is, null included.
   */
  limit: number | null;
  /**
   * Null leaves the pill out.
   */
  badge: SessionBadge | null;
};

/** The session's name, how much context is left and its state, in one header row. */
export function SessionHeaderTitle({ title, tokens, limit, badge }: SessionHeaderTitleProps) {
  return (
    <View style={styles.row}>
      <Text variant="headline" numberOfLines={1} style={styles.title} testID="session.header.title">
        {title}
      </Text>
      <ContextRing tokens={tokens} limit={limit} />
      {badge ? <SessionStatePill badge={badge} /> : null}
    </View>
  );
}

/**
 * Only the title may shrink, so a long name is cut to one line within the row's full width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two, maxWidth: '100%' },
  title: { flexShrink: 1 },
});
