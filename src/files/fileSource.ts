import { fileContentUrl } from '@/files/fileEndpoints';

export type FileSource = {
  /** The address to fetch. */
  uri: string;
  /** Whether the HTTP client's headers, bearer token included, go with the request. */
  authorized: boolean;
};

const FILE_ID = /^[A-Za-z0-9_-]+$/;
const WEB_ADDRESS = /^(https?):\/\/([^/?#][^/?#]*)/i;

/** Scheme and authority, lower-cased, without the scheme's default port; null for other addresses. */
function originOf(address: string): string | null {
  const match = WEB_ADDRESS.exec(address);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2].toLowerCase();
  const defaultPort = scheme === 'https' ? ':443' : ':80';
  const host = authority.endsWith(defaultPort) ? authority.slice(0, -defaultPort.length) : authority;
  return `${scheme}://${host}`;
}

export function sameOrigin(a: string, b: string): boolean {
  const origin = originOf(a);
  return origin !== null && origin === originOf(b);
}

/** Where a file's or a picture's bytes come from, and whether the session's token may go along. */
export function fileSourceOf(baseUrl: string, file: { id?: string; url?: string }): FileSource | null {
  const base = baseUrl.replace(/\/+$/, '');
  const { id } = file;
  const url = file.url ?? '';
  if (url.startsWith('data:')) return { uri: url, authorized: false };
  if (id !== undefined && FILE_ID.test(id)) return { uri: fileContentUrl(base, id), authorized: true };
  if (url === '') return null;
  // The token goes only to the server it belongs to.
  if (originOf(url) !== null) return { uri: url, authorized: sameOrigin(url, base) };
  if (url.startsWith('//')) return null;
  if (url.startsWith('/')) return { uri: `${base}${url}`, authorized: true };
  if (FILE_ID.test(url)) return { uri: fileContentUrl(base, url), authorized: true };
  return null;
}
