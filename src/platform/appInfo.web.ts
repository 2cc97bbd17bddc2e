import Constants from 'expo-constants';

/** The web build has no native version; the app config's version stands in. */
export function appVersion(): string | null {
  return Constants.expoConfig?.version ?? null;
}

export function androidVersionCode(): string | null {
  return null;
}
