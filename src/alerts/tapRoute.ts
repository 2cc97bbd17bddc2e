const CHAT_ROUTE = /^\/chat\/[^/]+$/;
const SESSION_ROUTE = /^\/host\/[^/]+\/[^/]+$/;

/** The route a tapped notification opens: a chat or a remote session, never anything else. */
export function tapRoute(route: string | null): string | null {
  if (route === null) return null;
  return CHAT_ROUTE.test(route) || SESSION_ROUTE.test(route) ? route : null;
}
