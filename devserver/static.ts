/*
 * Answers GET and HEAD requests from a directory of built web files. The request path is resolved
 * to a candidate inside that directory, the candidate is checked on disk, and index.html takes its
 * place when it is not a regular file. The chosen file is then streamed with a type taken from its
 * extension. A badly encoded path or another method is thrown as an HttpError, before anything is
 * written to the response.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { HttpError, sendText } from './http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

export function contentTypeFor(file: string): string {
  // "Logo.PNG" is looked up as ".png"; a name without an extension looks up the empty string and
  // falls to the binary default.
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The file a URL path names inside the web build, or null when it would step outside it. */
export function fileInside(webDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    throw new HttpError(400, 'The address is not correctly encoded.');
  }
  if (decoded.includes('\0')) return null;
  const root = path.resolve(webDir);
  // The leading dot keeps the path relative, because resolve would drop the root for an absolute
  // one. "/../../a.js" normalizes to "/a.js" and so lands at a.js under the root.
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // The separator matters: with root /srv/web, a bare prefix test would also accept
  // /srv/web-old/a.js.
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

/** Serves a file of the web build; any path without a file gets index.html, so deep links open the app. */
export async function serveWebApp(req: IncomingMessage, res: ServerResponse, pathname: string, webDir: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Only GET and HEAD are served here.');
  const named = fileInside(webDir, pathname);
  const file = named && (await isFile(named)) ? named : path.resolve(webDir, 'index.html');
  if (!(await isFile(file))) {
    sendText(res, 404, 'text/plain; charset=utf-8', `No web build in ${webDir}. Build it with "npx expo export -p web".\n`);
    return;
  }
  const { size } = await stat(file);
  res.writeHead(200, { 'Content-Type': contentTypeFor(file), 'Content-Length': size, 'Cache-Control': 'no-cache' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // A client that goes away mid-file is not an error worth reporting.
  pipeline(createReadStream(file), res, () => undefined);
}
