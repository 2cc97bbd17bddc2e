import { PlainScreen } from '@/ui/PlainScreen';

type FailingWindow = { e2eScreenFails?: boolean };

/**
 * Test screen: fails while drawing until the page sets `e2eScreenFails` to false, so that the
 * end-to-end tests see the screen's error boundary in the real app, which must not show the
 * failure's own message.
 */
export function FailingScreen() {
  if ((globalThis as FailingWindow).e2eScreenFails !== false) {
    throw new TypeError('Cannot convert object to primitive value');
  }
  return <PlainScreen title="Drawn again" />;
}
