/*
 * Lays out the settings page as one scrolling column over the themed canvas. Most sections are
 * components that read the session or the theme themselves, so the screen passes them no props. It
 * handles only the web row, the sign-out confirmation and the version line. Signing out and
 * changing the server both go through an alert first, since both end the session.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '@/platform/alert';
import { androidVersionCode, appVersion } from '@/platform/appInfo';
import { openInAppBrowser } from '@/platform/linking';
import { useSession } from '@/session/SessionProvider';
import { ScreenCanvas } from '@/theme/ThemeCanvas';
import { Gutter, Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import type { IconNames } from '@/ui/Icon';
import { ListRow, ListSection } from '@/ui/ListSection';
import { Text } from '@/ui/Text';

import { ColorsSection } from './ColorsSection';
import { NotificationRow } from './NotificationRow';
import { ProfileCard } from './ProfileCard';
import { ServerAddressField } from './ServerAddressField';
import { versionLine } from './settingsText';
import { ThemeSection } from './ThemeSection';

const WEB_ICON: IconNames = { ios: 'safari', android: 'open_in_browser' };
/**
 * Each icon is named once per platform, as SF Symbols on iOS and Material Symbols on Android use
 * different names.
 */
const SIGN_OUT_ICON: IconNames = { ios: 'rectangle.portrait.and.arrow.right', android: 'logout' };

/** Profile, theme and colours, notifications, account, sign-out and the server address, on one page. */
export function SettingsScreen() {
  const palette = useTheme();
  // The inset is added to the gutter at the end of the content, so the version line can scroll
  // clear of the system bar at the bottom edge.
  const { bottom } = useSafeAreaInsets();
  const { serverUrl, signOut } = useSession();

  // Only the destructive button has a handler; "Cancel" just closes the alert. The promise of
  // signOut is not awaited, so nothing here waits for the sign-out to end.
  const confirmSignOut = () => {
    showAlert('Sign out?', 'You can sign back in anytime.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign out', style: 'destructive', onPress: () => void signOut() },
    ]);
  };

  // The canvas comes before the scroll view so that it is painted behind it. Taps are kept as
  // "handled" so that a press on a row works while the address field has the keyboard open;
  // otherwise the first tap would only dismiss it. A browser that fails to open is ignored on
  // purpose, without an alert.
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenCanvas />
      <ScrollView
        contentInsetAdjustmentBehavior="automatic"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: Gutter + bottom }]}
        testID="settings.screen"
      >
        <ProfileCard />
        <ThemeSection />
        <ColorsSection />
        <NotificationRow />
        <ListSection>
          <ListRow
            icon={WEB_ICON}
            title="Open VelmoAI on the web"
            subtitle="Your account and plan"
            chevron
            onPress={() => void openInAppBrowser(serverUrl).catch(() => {})}
          />
        </ListSection>
        <ListSection>
          <ListRow icon={SIGN_OUT_ICON} title="Sign out" destructive onPress={confirmSignOut} />
        </ListSection>
        <View style={styles.group}>
          <Text variant="overline" tone="textSecondary" style={styles.heading}>
            {'Advanced'.toUpperCase()}
          </Text>
          <View style={[styles.card, { backgroundColor: palette.backgroundElement }]}>
            <ServerAddressField />
          </View>
        </View>
        <Text variant="caption" tone="textTertiary" style={styles.version} testID="settings.version">
          {versionLine(appVersion(), androidVersionCode())}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The content's gap spaces the sections, so they need no outer margins for it. The inline
 * paddingBottom overrides the bottom side of the padding given here.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  content: { padding: Gutter, gap: Spacing.four },
  group: { gap: Spacing.two },
  heading: { paddingHorizontal: Spacing.three },
  card: { borderRadius: Radius.large, padding: Spacing.three },
  version: { textAlign: 'center' },
});
