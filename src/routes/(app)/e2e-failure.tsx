import { NotFound } from '@/session/NotFound';

// Read literally, so that the build inlines the flag; a require lets a normal build drop the test screen.
const FailingScreen: typeof import('@/test/FailingScreen').FailingScreen | null =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  process.env.EXPO_PUBLIC_E2E_ROUTES === '1' ? require('@/test/FailingScreen').FailingScreen : null;

/** A screen that fails to draw, for the end-to-end tests of the error boundary; a normal build sends the path to "/". */
export default function TestFailureRoute() {
  return FailingScreen ? <FailingScreen /> : <NotFound />;
}

export { ScreenFailure as ErrorBoundary } from '@/ui/ScreenFailure';
