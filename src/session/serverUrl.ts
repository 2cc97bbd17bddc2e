const BUILT_IN_SERVER_URL = 'https://app.velmo.ai';

const MAX_HOST_NAME_LENGTH = 253;
// Letters, digits and inner hyphens; characters past ASCII are left to a parser that keeps them unencoded.
const HOST_LABEL = /^(?:[a-z0-9\u0080-\uffff]|[a-z0-9\u0080-\uffff][a-z0-9\u0080-\uffff-]{0,61}[a-z0-9\u0080-\uffff])$/;
const IPV6_HOST = /^\[[0-9a-f:.]+\]$/;

/**
 * URL parsers differ on what they let through as a host (a browser takes "not a url" and encodes
 * the blanks), so the host must also be a host name, an IPv4 address or an IPv6 one in brackets.
 */
function isHostName(hostname: string): boolean {
  if (IPV6_HOST.test(hostname)) return true;
  // One trailing dot names the root zone and is allowed.
  const name = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
  return name.length > 0 && name.length <= MAX_HOST_NAME_LENGTH && name.split('.').every((label) => HOST_LABEL.test(label));
}

function parsed(text: string): URL | null {
  try {
    const url = new URL(text.includes('://') ? text : `https://${text}`);
    return isHostName(url.hostname) ? url : null;
  } catch {
    return null;
  }
}

/** Checks one address text; `example` is the address the refusal sentences offer instead. */
function normalizeWith(text: string, example: string): string {
  const url = parsed(text.trim());
  if (url === null) throw new Error(`Enter a full address, such as ${example}.`);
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
