import { PlainScreen } from '@/ui/PlainScreen';

type FailingWindow = { e2eScreenFails?: boolean };

/**
 * Test screen: fails while drawing until the page sets `e2eScreenFails` to false, so that the
 * end-to-end tests see the screen's error boundary in the real app. Its message holds a made-up
 * token, which the boundary must neither show nor log.
 */
export function FailingScreen() {
  if ((globalThis as FailingWindow).e2eScreenFails !== false) {
    throw new Error('Cannot draw the reply for token tok-e2e-secret');
  }
  return <PlainScreen title="Drawn again" />;
}
