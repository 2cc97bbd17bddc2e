/*
 * Shows the account's computers and opens the one tapped, or a lone one by itself. The hosts and
 * failure from useComputers choose what is drawn: null hosts mean that no list has loaded yet,
 * while an empty list is a real answer and leads to the pairing steps. A failure can stand beside
 * either, or beside rows from an earlier load. The pull gesture, the header button and "Try again"
 * share one refresh, and both ways of opening a computer go through openHost.
 */
import { Stack, useNavigation, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RemoteHost } from '@/remote/protocol';
import { folderName } from '@/remote/threadList';
import { useSession } from '@/session/SessionProvider';
import { ScreenCanvas } from '@/theme/ThemeCanvas';
import { Gutter, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { Icon } from '@/ui/Icon';
import { ListRow, ListSection } from '@/ui/ListSection';
import { RefreshButton } from '@/ui/RefreshButton';
import { Text } from '@/ui/Text';

import { osLabel } from './computerText';
import { PairingSteps } from './PairingSteps';
import { Spinner } from './Spinner';
import { StatusPill } from './StatusPill';
import { useComputers } from './useComputers';

const COMPUTER_ICON = { ios: 'desktopcomputer', android: 'computer' };
const CHEVRON_ICON = { ios: 'chevron.right', android: 'chevron_right' };

/**
 * With 2 of 3 computers online it gives "2 of 3 online. Pull down to refresh." An empty list would
 * read as "None are online", so the caller draws this footer only when there are rows.
 */
function footerText(hosts: readonly RemoteHost[]): string {
  const online = hosts.filter((host) => host.online).length;
  if (online === 0) return 'None are online. Open Velmo Code on your computer and type /rc. Pull down to refresh.';
  return `${online} of ${hosts.length} online. Pull down to refresh.`;
}

/**
 * Empty parts are dropped before joining, so an empty label or folder name leaves no stray
 * separator. Both present give, for example, "macOS · velmo-app".
 */
function subtitleOf(host: RemoteHost): string {
  return [osLabel(host.os), folderName(host.cwd)].filter((part) => part !== '').join(' · ');
}

/** The account's computers; one tap opens a computer's sessions. */
export function CodeScreen() {
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const navigation = useNavigation();
  const { http } = useSession();
  const { hosts, failure, refreshing, refresh } = useComputers(http);
  // A ref, because changing it must not cause a render. It is not set back, so the decision lasts
  // until the screen unmounts.
  const decided = useRef(false);
  // Starts as the value of the first render, so that value does not count as a newly arrived list.
  const seenHosts = useRef(hosts);

  // Kept stable because the effect below depends on it; a new function on each render would run
  // the effect each time.
  const openHost = useMemo(
    () => (hostId: string) => router.push({ pathname: '/host/[hostId]', params: { hostId } }),
    [router],
  );

  // The first list that arrives while this screen is in front decides, once per visit, whether a
  // lone computer opens by itself.
  useEffect(() => {
    // The effect also runs when navigation or openHost changes. Comparing by reference tells those
    // runs from a new list, even one with equal contents.
    if (hosts === seenHosts.current) return;
    // Recorded before the focus check, so a list that arrives while the screen is covered is
    // passed over for good. After the return it takes another list to decide.
    seenHosts.current = hosts;
    if (decided.current || hosts === null || !navigation.isFocused()) return;
    // Set before the length is looked at, so a first list of none or of several uses up the
    // decision too: 2 computers now and 1 at the next poll opens nothing.
    decided.current = true;
    if (hosts.length === 1) openHost(hosts[0].id);
  }, [hosts, navigation, openHost]);

  // Kept between renders so that the header gets new options only when the refresh state or the
  // handler changes.
  const headerOptions = useMemo(
    () => ({ headerRight: () => <RefreshButton refreshing={refreshing} onRefresh={refresh} /> }),
    [refreshing, refresh],
  );
  // Null counts as empty here: in both cases there are no rows, so a failure gets the large
  // message with its button and not the single line above the list.
  const empty = hosts === null || hosts.length === 0;

  // The blocks below are separate conditions, not one choice. An empty list with a failure shows
  // the error and the pairing steps together; null hosts with a failure show the error alone,
  // without the spinner.
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <Stack.Screen options={headerOptions} />
      <ScreenCanvas />
      <ScrollView
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={palette.textSecondary} />}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + Spacing.four }]}
        testID="code.list"
      >
        {hosts === null && failure === null ? <Spinner style={styles.spinner} /> : null}
        {failure !== null && empty ? (
          <EmptyState
            icon={{ ios: 'wifi.exclamationmark', android: 'wifi_off' }}
            title="Couldn’t load your computers"
            message={failure}
          >
            <Button variant="secondary" size="small" label="Try again" onPress={refresh} />
          </EmptyState>
        ) : null}
        {failure !== null && !empty ? (
          <Text variant="footnote" tone="danger" role="alert" style={styles.indented}>
            {`Couldn’t refresh: ${failure}`}
          </Text>
        ) : null}
        {hosts !== null && hosts.length > 0 ? (
          <ListSection title="Your computers" footer={footerText(hosts)}>
            {hosts.map((host) => (
              <ListRow
                key={host.id}
                icon={COMPUTER_ICON}
                title={host.name}
                subtitle={subtitleOf(host)}
                trailing={
                  <View style={styles.trailing}>
                    <StatusPill online={host.online} />
                    <Icon {...CHEVRON_ICON} size={14} color={palette.textTertiary} />
                  </View>
                }
                accessibilityLabel={`${host.name}, ${host.online ? 'online' : 'offline'}`}
                onPress={() => openHost(host.id)}
                testID={`code.host.${host.id}`}
              />
            ))}
          </ListSection>
        ) : null}
        {hosts !== null && hosts.length === 0 ? (
          <View style={styles.onboarding}>
            <EmptyState
              icon={{ ios: 'laptopcomputer.and.iphone', android: 'devices' }}
              title="Use Velmo Code from your phone"
              message="Velmo Code is a coding assistant that runs on your computer. Connect it to check its work and answer its questions from here."
            />
            <PairingSteps />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow lets short content fill the height of the scroll view, and gap spaces whichever blocks
 * are drawn, since a null block takes no room.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  content: { flexGrow: 1, gap: Spacing.four, paddingHorizontal: Gutter, paddingTop: Spacing.three },
  spinner: { marginTop: Spacing.six },
  indented: { paddingHorizontal: Spacing.three },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  onboarding: { gap: Spacing.four },
});
