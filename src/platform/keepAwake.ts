import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

// expo-keep-awake holds a screen wake lock in browsers too, so one file serves both.

/** Keeps the screen on while this tag is held; fails where the platform cannot. */
export function keepScreenOn(tag: string): Promise<void> {
  return activateKeepAwakeAsync(tag);
}

export function releaseScreenOn(tag: string): Promise<void> {
  return deactivateKeepAwake(tag);
}
