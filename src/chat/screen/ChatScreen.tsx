import { useLocalSearchParams } from 'expo-router';

import { Conversation } from './Conversation';

function param(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** A chat's screen; each chat id and `fresh` stamp gets a screen of its own, thrown away with everything in it. */
export function ChatScreen() {
  const params = useLocalSearchParams<{ id?: string; fresh?: string; temporary?: string }>();
  const id = param(params.id) ?? 'new';
  const fresh = param(params.fresh) ?? '';
  const temporary = id === 'new' && param(params.temporary) === '1';
  return <Conversation key={`${id}:${fresh}`} chatId={id} startsTemporary={temporary} />;
}
