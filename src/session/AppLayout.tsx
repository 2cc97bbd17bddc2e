/*
 * Draws the `(app)` routes as one stack with shared header options, which each screen's own
 * options override. Screen names must match the route files' paths relative to the group.
 */
import { Stack } from 'expo-router';

import { useReplyNotifications } from '@/alerts/useReplyNotifications';
import { PythonRunner } from '@/files/PythonRunner';
import { useHeaderOptions } from '@/theme/headerOptions';

/** The signed-in stack, with the hidden Python runner beside it. */
export function AppLayout() {
  const headerOptions = useHeaderOptions();
  // Called here, above the screens, so that it stays active while the user moves between them.
  useReplyNotifications();
  return (
    <>
      <Stack screenOptions={headerOptions}>
        <Stack.Screen name="index" options={{ title: '' }} />
        <Stack.Screen name="chat/[id]" options={{ title: '', animation: 'fade' }} />
        <Stack.Screen name="code" options={{ title: 'Code' }} />
        <Stack.Screen name="settings" options={{ title: 'Settings' }} />
        <Stack.Screen name="host/[hostId]" options={{ headerShown: false }} />
      </Stack>
      <PythonRunner />
    </>
  );
}
