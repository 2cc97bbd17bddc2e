import * as Application from 'expo-application';
import { Platform } from 'react-native';

/** The version name of the installed build, or null. */
export function appVersion(): string | null {
  return Application.nativeApplicationVersion;
}

/** The Android version code; null on other platforms. */
export function androidVersionCode(): string | null {
  return Platform.OS === 'android' ? Application.nativeBuildVersion : null;
}
