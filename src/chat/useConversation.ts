import { useEffect, useState, useSyncExternalStore } from 'react';

import { ConversationController } from '@/chat/conversationController';
import type { ConversationState } from '@/chat/conversationState';
import { useSession } from '@/session/SessionProvider';

/**
 * The controller behind one chat screen. `chatId` is the route's id, or "new"; `temporary`
 * makes a new chat one the server does not save, as long as it is set before the first send.
 */
export function useConversation(chatId: string, temporary = false): ConversationState {
  const { http, realtime, config, user } = useSession();
  // One controller for the life of the screen: a new chat gets a new screen, not a new id here.
  const [controller] = useState(() => new ConversationController(chatId));

  // Declared first, so that the first load already knows the user and the flag.
  useEffect(() => controller.setProfile(config, user), [controller, config, user]);
  useEffect(() => controller.setTemporary(temporary), [controller, temporary]);
  useEffect(() => controller.attach(http, realtime), [controller, http, realtime]);
  useEffect(() => controller.watch(), [controller]);

  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
