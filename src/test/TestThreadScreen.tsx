/*
 * Fetches one chat by its id and draws its thread, a spinner or an error text. An effect does the
 * loading: the record passes through historyOf and threadOf into state, and the render picks one
 * of the three views from that state. The Reload button only raises a counter that the effect
 * depends on, so a reload takes the same path as the first load.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { getChat, historyOf } from '@/chat/chatsApi';
import { threadOf, type ChatMessage } from '@/chat/messageTree';
import { MessageList } from '@/messages/MessageList';
import { useSession } from '@/session/SessionProvider';
import { Gutter } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';

const LOAD_FAILED = 'Couldn’t load this chat.';

/**
 * Null only until the first answer. A reload does not go back to null, so the old thread stays
 * mounted until the new one replaces it.
 */
type Loaded = { thread: ChatMessage[] } | { error: string } | null;

/**
 * A stored chat's thread in the message list, for the end-to-end tests until the chat screen
 * has it. "Reload" fetches the chat again into the same list, as a new exchange would arrive.
 */
export function TestThreadScreen({ chatId }: { chatId: string }) {
  const palette = useTheme();
  const { http } = useSession();
  const [loaded, setLoaded] = useState<Loaded>(null);
  const [generation, setGeneration] = useState(0);
  const reload = useCallback(() => setGeneration((count) => count + 1), []);

  useEffect(() => {
    // Each run has its own flag, cleared by its cleanup. An answer that arrives after a reload, a
    // chat change or unmounting is dropped, so a slow older request can't overwrite a newer one.
    let current = true;
    getChat(http, chatId).then(
      (record) => {
        if (current) setLoaded({ thread: threadOf(historyOf(record)) });
      },
      (error: unknown) => {
        if (current) setLoaded({ error: error instanceof Error ? error.message : LOAD_FAILED });
      },
    );
    return () => {
      current = false;
    };
  }, [http, chatId, generation]);

  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <Button label="Reload" variant="ghost" size="small" onPress={reload} style={styles.reload} />
      {loaded === null ? <ActivityIndicator style={styles.fill} color={palette.accentText} /> : null}
      {loaded !== null && 'error' in loaded ? (
        <Text tone="danger" role="alert" style={styles.notice}>
          {loaded.error}
        </Text>
      ) : null}
      {loaded !== null && 'thread' in loaded ? <MessageList thread={loaded.thread} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  fill: { flex: 1 },
  reload: { alignSelf: 'flex-end' },
  notice: { padding: Gutter },
});
