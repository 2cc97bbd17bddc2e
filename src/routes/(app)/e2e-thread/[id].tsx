import { Stack, useLocalSearchParams } from 'expo-router';

import { NotFound } from '@/session/NotFound';

// Read literally, so that the build inlines the flag; a require (not an import) lets a normal build drop the
// test screen from the bundle.
const TestThreadScreen: typeof import('@/test/TestThreadScreen').TestThreadScreen | null =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  process.env.EXPO_PUBLIC_E2E_ROUTES === '1' ? require('@/test/TestThreadScreen').TestThreadScreen : null;

/** A stored chat's thread for the end-to-end tests; a normal build sends the path to "/". */
export default function TestThreadRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  if (!TestThreadScreen) return <NotFound />;
  return (
    <>
      <Stack.Screen options={{ title: 'Thread' }} />
      <TestThreadScreen chatId={id} />
    </>
  );
}

export { ScreenFailure as ErrorBoundary } from '@/ui/ScreenFailure';
