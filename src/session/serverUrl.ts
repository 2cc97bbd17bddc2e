const BUILT_IN_SERVER_URL = 'https://app.velmo.ai';

/** Checks one address text; `example` is the address the refusal sentences offer instead. */
function normalizeWith(text: string, example: string): string {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed.includes('://') ? trimmed : `https://${trimmed}`);
  } catch {
    throw new Error(`Enter a full address, such as ${example}.`);
  }
  if (url.protocol !== 'https:') throw new Error('Use an https:// address.');
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`Enter just the address, such as ${example}.`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

// A build may name its own default; an unusable one falls back to the built-in address.
function buildDefault(): string {
  const supplied = process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL;
  if (!supplied) return BUILT_IN_SERVER_URL;
  try {
    return normalizeWith(supplied, BUILT_IN_SERVER_URL);
  } catch {
    return BUILT_IN_SERVER_URL;
  }
}

export const DEFAULT_SERVER_URL = buildDefault();

/** Gives the canonical form of a server address, or fails with the sentence the user reads. */
export function normalizeServerUrl(text: string): string {
  return normalizeWith(text, DEFAULT_SERVER_URL);
}
