/*
 * Starts a new session on a computer from a typed first message. The shared host session supplies
 * the connection, which decides whether the composer is enabled and which folder the session is
 * asked to work in. Sending waits for the start to finish, reads the opened thread's id from the
 * session's snapshot and replaces this route with that thread's route, so going back does not land
 * here again. The outcome of the start is also returned to the composer.
 */
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Composer } from '@/chat/composer/Composer';
import { isComputerReady } from '@/remote/connectionStatus';
import { useHostSession } from '@/remote/HostSessionProvider';
import { folderName } from '@/remote/threadList';
import { ScreenCanvas } from '@/theme/ThemeCanvas';
import { Gutter, Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon } from '@/ui/Icon';
import { KeyboardAvoidingView } from '@/ui/keyboard';
import { Text } from '@/ui/Text';

import { ConnectionBanner } from './ConnectionBanner';
import { ErrorStrip } from './ErrorStrip';
import { leaveComputer } from './leaveComputer';
import { routeParam } from './routeParam';

const BADGE_SIZE = 56;

/**
 * Maps an empty string to null so that a `??` chain moves on to its next candidate; `??` alone
 * would stop at ''.
 */
function nonEmpty(value: string | null | undefined): string | null {
  return value ? value : null;
}

/**
 * Given to the composer as onStop: streaming is fixed at false here, so there is no turn to stop.
 */
function doNothing() {}

/** Asks for the first message of a new session, starts it, and puts the session's screen in its place. */
export function NewSessionScreen() {
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const navigation = useNavigation();
  const hostId = routeParam(useLocalSearchParams<{ hostId?: string | string[] }>().hostId);
  const { session, state, error, clearError, retry } = useHostSession();
  const { connection } = state;
  // Disables the composer while a start is pending, so a second message cannot start a second
  // session.
  const [sending, setSending] = useState(false);
  const ready = isComputerReady(connection);
  // The connection's own cwd wins over the host's. With cwd '' and host cwd '/work/app' the result
  // is '/work/app'; with neither it is '', which also drops the folder from the intro sentence.
  const folder = nonEmpty(connection.cwd) ?? nonEmpty(connection.host?.cwd) ?? '';
  // Uses `||`, not `??`, so an empty name falls back too.
  const computer = connection.host?.name || 'your computer';

  const start = useCallback(
    async (text: string) => {
      clearError();
      setSending(true);
      const ok = await session.startSession(folder, text);
      // A screen left behind stays usable when the user comes back to it.
      setSending(false);
      // The user may have moved on during the wait; replacing the route then would disturb the
      // screen now in front.
      if (!navigation.isFocused()) return ok;
      // Read from the session after the wait, because `state` belongs to a render from before the
      // start.
      const opened = session.snapshot.openThreadId;
      if (ok && opened) router.replace({ pathname: '/host/[hostId]/[threadId]', params: { hostId, threadId: opened } });
      return ok;
    },
    [clearError, session, folder, navigation, router, hostId],
  );

  return (
    <View style={[styles.root, { backgroundColor: palette.background, paddingBottom: insets.bottom }]}>
      <ScreenCanvas />
      <ConnectionBanner status={connection} onRetry={retry} onBack={leaveComputer} />
      {error ? <ErrorStrip text={error} onDismiss={clearError} /> : null}
      <KeyboardAvoidingView style={styles.main}>
        <View style={styles.intro}>
          <View style={[styles.badge, { backgroundColor: palette.accentSurface }]}>
            <Icon ios="terminal" android="terminal" size={26} color={palette.accentText} />
          </View>
          <Text variant="title" style={styles.centred}>
            What should Velmo Code do?
          </Text>
          <Text variant="callout" tone="textSecondary" style={styles.centred}>
            {folder ? `It works in ${folderName(folder)} on ${computer}.` : `It works on ${computer}.`}
          </Text>
        </View>
        <View style={styles.composer}>
          <Composer
            streaming={false}
            disabled={!ready || sending}
            placeholder={ready ? 'Describe the task…' : 'Waiting for your computer…'}
            onSend={start}
            onStop={doNothing}
          />
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  main: { flex: 1 },
  intro: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.three, padding: Gutter },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: Radius.large,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  composer: { paddingHorizontal: Spacing.two, paddingBottom: Spacing.two },
});
