/*
 * Puts the list, new-session and thread screens of one stack inside a single provider, so moving
 * between them keeps the same host session. The route's `hostId` may arrive as a string or an
 * array, and passes through `routeParam` first.
 */
import { Stack, useLocalSearchParams } from 'expo-router';

import { HostSessionProvider } from '@/remote/HostSessionProvider';
import { useHeaderOptions } from '@/theme/headerOptions';

import { routeParam } from './routeParam';

/** The screens of one computer, around the one host session that they share. */
export function HostLayout() {
  const params = useLocalSearchParams<{ hostId?: string | string[] }>();
  const hostId = routeParam(params.hostId);
  const headerOptions = useHeaderOptions();
  return (
    <HostSessionProvider hostId={hostId}>
      <Stack screenOptions={headerOptions}>
        <Stack.Screen name="index" options={{ title: '' }} />
        <Stack.Screen name="new" options={{ title: 'New session' }} />
        <Stack.Screen name="[threadId]" options={{ title: '' }} />
      </Stack>
    </HostSessionProvider>
  );
}
