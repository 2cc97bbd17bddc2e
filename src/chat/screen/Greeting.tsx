/*
 * Turns the optional name, notice, action and temporary flag into a centred column. The time of
 * the first render and the first word of the name go through greetingFor to the headline. The line
 * below takes the notice first, then the temporary explanation, then the invitation. The badge
 * depends on the temporary flag alone, while the danger tone and the button depend on the notice.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { Gutter, Motion, Spacing } from '@/theme/tokens';
import { Button } from '@/ui/Button';
import { Fade } from '@/ui/Fade';
import { Text } from '@/ui/Text';
import { Mosaic } from '@/ui/brand/Mosaic';

import { firstName, greetingFor } from './greeting';
import { TemporaryBadge } from './TemporaryControls';

/**
 * Caps both the mosaic and the text column, so the two stay equally wide on a large window.
 */
const MAX_WIDTH = 420;
const INVITATION = 'How can I help you today?';
const TEMPORARY_EXPLANATION = 'This chat won’t be saved to your chats, and it’s gone once you leave it.';

export type GreetingAction = {
  label: string;
  onPress: () => void;
};

/**
 * Null, undefined and an empty text all count as absent for the name and the notice.
 */
export type GreetingProps = {
  name?: string | null;
  notice?: string | null;
  action?: GreetingAction | null;
  temporary?: boolean;
};

/** What an empty chat shows: the mosaic, a greeting by the time of day and one line below it. */
export function Greeting({ name, notice, action, temporary = false }: GreetingProps) {
  // The hook renders again when the window changes size, so the mosaic's width follows a rotation.
  const { width: windowWidth } = useWindowDimensions();
  // Taken once: the greeting does not change while it stays on screen, even across an hour.
  const [shownAt] = useState(() => new Date());
  const headline = useMemo(() => greetingFor(shownAt, firstName(name)), [shownAt, name]);

  // The plain invitation is not a live region; a notice or the temporary explanation is, so that a
  // screen reader can announce it politely.
  const announced = Boolean(notice) || temporary;
  // With || an empty notice falls through to the next choice; ?? would show a blank line.
  const line = notice || (temporary ? TEMPORARY_EXPLANATION : INVITATION);

  return (
    <View style={styles.column} testID="chat.greeting">
      <Mosaic width={Math.min(windowWidth - 2 * Gutter, MAX_WIDTH)} testID="chat.greeting.mosaic" />
      <Fade enterMs={Motion.enter} style={styles.copy}>
        {temporary ? <TemporaryBadge /> : null}
        <Text variant="display" accessibilityRole="header" style={styles.centred} testID="chat.greeting.headline">
          {headline}
        </Text>
        <Text
          variant="callout"
          tone={notice ? 'danger' : 'textSecondary'}
          accessibilityLiveRegion={announced ? 'polite' : undefined}
          style={styles.centred}
          testID="chat.greeting.line"
        >
          {line}
        </Text>
        {notice && action ? (
          <Button
            label={action.label}
            variant="secondary"
            size="small"
            onPress={action.onPress}
            style={styles.action}
            testID="chat.greeting.action"
          />
        ) : null}
      </Fade>
    </View>
  );
}

/**
 * The column's side margins are the same two gutters that are subtracted from the window width for
 * the mosaic.
 */
const styles = StyleSheet.create({
  column: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.four,
    marginHorizontal: Gutter,
  },
  copy: { width: '100%', maxWidth: MAX_WIDTH, gap: Spacing.two },
  centred: { textAlign: 'center' },
  action: { alignSelf: 'center' },
});
