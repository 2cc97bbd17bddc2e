import { useLocalSearchParams } from 'expo-router';

import { ChatScreen } from '@/chat/ChatScreen';

export default function ChatRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ChatScreen chatId={id === 'new' ? undefined : id} />;
}
