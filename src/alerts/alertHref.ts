import type { Href } from 'expo-router';

const CHAT_ROUTE = /^\/chat\/([^/]+)$/;
const SESSION_ROUTE = /^\/host\/([^/]+)\/([^/]+)$/;

/** The screen a tapped alert opens: a chat or a remote session, never anything else. */
export function hrefForAlertRoute(route: string): Href | null {
  const chat = CHAT_ROUTE.exec(route);
  if (chat) return { pathname: '/chat/[id]', params: { id: chat[1] } };
  const session = SESSION_ROUTE.exec(route);
  if (session) return { pathname: '/host/[hostId]/[threadId]', params: { hostId: session[1], threadId: session[2] } };
  return null;
}
