export type FileSource = {
  /** The address to fetch. */
  uri: string;
  /** Whether the HTTP client's headers, bearer token included, go with the request. */
  authorized: boolean;
};

const FILE_ID = /^[A-Za-z0-9_-]+$/;
const WEB_ADDRESS = /^https?:\/\/[^/\\?#]/i;

function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function hasHost(address: string): boolean {
  try {
    return new URL(address).hostname !== '';
  } catch {
    return false;
  }
}

function contentAddress(base: string, id: string): string {
  return `${base}/api/v1/files/${encodeURIComponent(id)}/content`;
}

/** Where a file's or a picture's bytes come from, and whether the session's token may go along. */
export function fileSourceOf(baseUrl: string, file: { id?: string; url?: string }): FileSource | null {
  const base = baseUrl.replace(/\/+$/, '');
  const { id, url } = file;
  if (url?.startsWith('data:')) return { uri: url, authorized: false };
  if (id !== undefined && FILE_ID.test(id)) return { uri: contentAddress(base, id), authorized: true };
  if (!url) return null;
  if (WEB_ADDRESS.test(url) && hasHost(url)) {
    const origin = originOf(url);
    // The token goes only to the server it belongs to.
    return { uri: url, authorized: origin !== null && origin === originOf(base) };
  }
  if (url.startsWith('//')) return null;
  if (url.startsWith('/')) return { uri: `${base}${url}`, authorized: true };
  if (FILE_ID.test(url)) return { uri: contentAddress(base, url), authorized: true };
  return null;
}
