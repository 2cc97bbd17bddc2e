import { Stack } from 'expo-router';

import { useHeaderOptions } from '@/theme/headerOptions';

export default function HostLayout() {
  return <Stack screenOptions={useHeaderOptions()} />;
}
