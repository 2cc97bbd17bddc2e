import { Stack, useLocalSearchParams } from 'expo-router';

import { TestThreadScreen } from '@/messages/TestThreadScreen';
import { NotFound } from '@/session/NotFound';

/** A stored chat's thread for the end-to-end tests; a normal build sends the path to "/". */
export default function TestThreadRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // Read literally, so that the build inlines the flag.
  if (process.env.EXPO_PUBLIC_E2E_ROUTES !== '1') return <NotFound />;
  return (
    <>
      <Stack.Screen options={{ title: 'Thread' }} />
      <TestThreadScreen chatId={id} />
    </>
  );
}
