/*
 * Lays out the chat's title on one line and puts the context ring beside it when `ringLeftPercent`
 * gives a number.
 */
import { StyleSheet, View } from 'react-native';

import { ContextRing } from '@/chat/screen/ContextRing';
import { Spacing } from '@/theme/tokens';
import { Text } from '@/ui/Text';

import { ringLeftPercent } from './chatScreenModel';

type ChatHeaderTitleProps = { title: string; tokens: number; limit: number | null };

/** The chat's title, with the context ring once half of the model's memory is used. */
export function ChatHeaderTitle({ title, tokens, limit }: ChatHeaderTitleProps) {
  // Null means no ring. Otherwise the number goes into the label of the wrapping view, which is
  // what a screen reader announces for the ring.
  const left = ringLeftPercent(tokens, limit);
  return (
    <View style={styles.row}>
      <Text variant="headline" numberOfLines={1} style={styles.title} testID="chat.header.title">
        {title}
      </Text>
      {left !== null ? (
        <View accessible role="img" aria-label={`Chat memory: ${left}% left`} testID="chat.header.ring">
          <ContextRing tokens={tokens} limit={limit} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The title may shrink, so a long one is cut short instead of pushing the ring out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two, maxWidth: '100%' },
  title: { flexShrink: 1 },
});
