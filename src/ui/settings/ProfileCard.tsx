/*
 * Renders the signed-in user from the session as a card with initials, name, email and role. It
 * holds no state, so a user record that arrives later fills in the parts that were missing. Each
 * part copes with an absent value on its own: the name falls back to a fixed text, while the email
 * and role lines are left out.
 */
import { StyleSheet, View } from 'react-native';

import { initials } from '@/ui/brand/initials';
import { useSession } from '@/session/SessionProvider';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Text } from '@/ui/Text';

import { roleLabel } from './settingsText';

const AVATAR_SIZE = 56;

/** Who is signed in; a user record not fetched yet shows "Signed in". */
export function ProfileCard() {
  const palette = useTheme();
  const { user } = useSession();
  // Uses || and not ??, so an empty name falls back as well as a missing one.
  const name = user?.name || 'Signed in';
  return (
    <View style={[styles.card, { backgroundColor: palette.backgroundElement }]} testID="settings.profile">
      <View
        aria-hidden
        testID="settings.profile.avatar"
        style={[styles.avatar, { backgroundColor: palette.accent }]}
      >
        <Text variant="title" tone="onAccent">
          {initials(user?.name, user?.email)}
        </Text>
      </View>
      <View style={styles.details}>
        <Text variant="headline" numberOfLines={1}>
          {name}
        </Text>
        {user?.email ? (
          <Text variant="subhead" tone="textSecondary" numberOfLines={1}>
            {user.email}
          </Text>
        ) : null}
        {user?.role ? (
          <View style={[styles.pill, { borderColor: palette.border }]} testID="settings.profile.role">
            <Text variant="caption" tone="textSecondary">
              {roleLabel(user.role)}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Half of the avatar's size as radius makes it a circle: 56 / 2 = 28. The details take the
 * remaining width, which gives the one-line name and email a limit to be cut off at.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three,
    padding: Spacing.three,
    borderRadius: Radius.large,
  },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  details: { flex: 1, gap: Spacing.half },
  pill: {
    alignSelf: 'flex-start',
    marginTop: Spacing.one,
    borderWidth: 1,
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.two,
    paddingVertical: Spacing.half,
  },
});
