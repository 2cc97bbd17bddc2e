import type { Href } from 'expo-router';

/** A chat's route; a new chat carries a fresh stamp so that its screen starts anew. */
export function chatHref(id: string, now: number = Date.now()): Href {
  if (id === 'new') return { pathname: '/chat/[id]', params: { id, fresh: String(now) } };
  return { pathname: '/chat/[id]', params: { id } };
}

export function temporaryChatHref(now: number = Date.now()): Href {
  return { pathname: '/chat/[id]', params: { id: 'new', fresh: String(now), temporary: '1' } };
}
