/*
 * Gives the options sheet two callbacks that report failure in different ways. onAction starts the
 * server call picked by the key and returns without waiting for it, so a failure appears later as
 * an alert. onRename is awaited and hands back the failure text, or null on success.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { chatHref } from '@/chat/chatHref';
import { archiveChat, deleteChat, pinChat } from '@/chat/chatsApi';
import type { ConversationState } from '@/chat/conversationState';
import { failureText } from '@/chat/failureText';
import { showAlert } from '@/platform/alert';
import { useSession } from '@/session/SessionProvider';
import type { RowActionTarget } from '@/ui/RowActionSheet';

/** What the chat options sheet does once an action is chosen; each keeps running after the sheet closed. */
export function useChatOptions(conversation: Pick<ConversationState, 'rename' | 'setPinned'>) {
  const { http } = useSession();
  const router = useRouter();
  const { rename, setPinned } = conversation;

  const onAction = useCallback(
    (key: string, target: RowActionTarget) => {
      // Binds the alert title first and leaves a function of the error, which fits as a rejection
      // handler.
      const failed = (title: string) => (error: unknown) => showAlert(title, failureText(error));
      if (key === 'pin') {
        pinChat(http, target.id).then(setPinned, failed('Couldn’t pin this chat'));
      } else if (key === 'archive') {
        archiveChat(http, target.id).then((archived) => {
          // After a false answer the user stays on this chat.
          if (archived) router.replace(chatHref('new'));
        }, failed('Couldn’t archive this chat'));
      } else if (key === 'delete') {
        deleteChat(http, target.id).then(() => router.replace(chatHref('new')), failed('Couldn’t delete this chat'));
      }
    },
    [http, router, setPinned],
  );

  const onRename = useCallback(
    async (_target: RowActionTarget, title: string): Promise<string | null> => {
      try {
        // The title change belongs to the conversation, so the target goes unused.
        await rename(title);
        return null;
      } catch (error) {
        return failureText(error);
      }
    },
    [rename],
  );

  return { onAction, onRename };
}
