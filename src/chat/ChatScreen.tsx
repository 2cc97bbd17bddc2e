import { useRouter } from 'expo-router';

import { Button } from '@/ui/Button';
import { PlainScreen } from '@/ui/PlainScreen';

/** A chat's screen; without an id it is a new chat. */
export function ChatScreen({ chatId }: { chatId?: string }) {
  const router = useRouter();
  return (
    <PlainScreen title={chatId ? 'Chat' : 'New chat'}>
      {/* The way to the settings until the side drawer exists. */}
      <Button label="Settings" variant="ghost" size="small" onPress={() => router.push('/settings')} />
    </PlainScreen>
  );
}
