import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { chatHref, temporaryChatHref } from '@/chat/chatHref';
import { TemporaryToggle } from '@/chat/screen/TemporaryControls';
import { IconButton } from '@/ui/IconButton';

import { ChatHeaderTitle } from './ChatHeaderTitle';
import { ringLeftPercent } from './chatScreenModel';

type ChatHeaderInputs = {
  title: string | null;
  tokens: number;
  limit: number | null;
  canOpenOptions: boolean;
  toggleAllowed: boolean;
  temporary: boolean;
  empty: boolean;
  openMenu: () => void;
  openOptions: () => void;
  toggleTemporary: () => void;
};

/** The chat's stack header; rebuilt only when what it shows changes, not at every streamed delta. */
export function useChatHeaderOptions({
  title,
  tokens,
  limit,
  canOpenOptions,
  toggleAllowed,
  temporary,
  empty,
  openMenu,
  openOptions,
  toggleTemporary,
}: ChatHeaderInputs) {
  const router = useRouter();
  // The ring moves in whole percents, so only crossing one redraws the header.
  const ringLeft = ringLeftPercent(tokens, limit);
  const ringTokens = ringLeft === null || limit === null ? 0 : Math.round((limit * (100 - ringLeft)) / 100);

  return useMemo(
    () => ({
      // Read by the header the web build draws itself, which sizes the title for one button on the right:
      // the buttons keep their width and the title gives way. The phones' native headers lay this out alone.
      headerTitleContainerStyle: styles.titleContainer,
      headerRightContainerStyle: styles.rightContainer,
      headerLeft: () => (
        <IconButton label="Open menu" ios="line.3.horizontal" android="menu" onPress={openMenu} testID="chat.header.menu" />
      ),
      headerTitle: () => (title === null ? null : <ChatHeaderTitle title={title} tokens={ringTokens} limit={limit} />),
      headerRight: () => (
        <View style={styles.headerRight}>
          {canOpenOptions ? (
            <IconButton
              label="Chat options"
              ios="ellipsis"
              android="more_horiz"
              onPress={openOptions}
              testID="chat.header.options"
            />
          ) : null}
          {toggleAllowed ? <TemporaryToggle on={temporary} onToggle={toggleTemporary} /> : null}
          {empty ? null : (
            <IconButton
              label={temporary ? 'New temporary chat' : 'New chat'}
              ios="square.and.pencil"
              android="edit_square"
              onPress={() => router.replace(temporary ? temporaryChatHref() : chatHref('new'))}
              testID="chat.header.new"
            />
          )}
        </View>
      ),
    }),
    [title, ringTokens, limit, canOpenOptions, toggleAllowed, temporary, empty, openMenu, openOptions, toggleTemporary, router],
  );
}

const styles = StyleSheet.create({
  headerRight: { flexDirection: 'row', alignItems: 'center' },
  titleContainer: { flexShrink: 1 },
  rightContainer: { flexBasis: 'auto', flexShrink: 0 },
});
