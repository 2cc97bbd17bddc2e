import { PlainScreen } from '@/ui/PlainScreen';

/** A chat's screen; without an id it is a new chat. */
export function ChatScreen({ chatId }: { chatId?: string }) {
  return <PlainScreen title={chatId ? 'Chat' : 'New chat'} />;
}
