import type { IncomingMessage, ServerResponse } from 'node:http';

import type { UserRecord } from './auth';
import type { DevServerState } from './state';

export const MAX_BODY_BYTES = 1024 * 1024;
/** A 25 MiB file and the multipart around it. */
export const MAX_UPLOAD_BODY_BYTES = 26 * 1024 * 1024;

/** A refusal that the server turns into `{detail}` with this status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    detail: string,
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The request body as sent; empty for GET and HEAD. */
  body: Buffer;
  state: DevServerState;
  /** The decoded `{name}` segments of the route's path. */
  params: Record<string, string>;
}

export interface Route {
  method: string;
  /** An exact path, or one with `{name}` segments that each match one non-empty path segment. */
  path: string;
  handle(ctx: RequestContext): void | Promise<void>;
}

export const NOT_SIGNED_IN = 'You are not signed in, or your session has ended. Sign in again.';

/** The decoded `{name}` segments when the path fits the template, else null. */
export function matchPath(template: string, pathname: string): Record<string, string> | null {
  if (!template.includes('{')) return template === pathname ? {} : null;
  const wanted = template.split('/');
  const given = pathname.split('/');
  if (wanted.length !== given.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < wanted.length; index += 1) {
    const piece = wanted[index];
    const named = /^\{(\w+)\}$/.exec(piece);
    if (!named) {
      if (piece !== given[index]) return null;
      continue;
    }
    if (given[index] === '') return null;
    try {
      params[named[1]] = decodeURIComponent(given[index]);
    } catch {
      throw new HttpError(400, 'The address holds a badly encoded segment.');
    }
  }
  return params;
}

/**
 * The route for a request, with its path parameters. An exact path wins over a template, so that
 * `/api/v1/chats/search` is never taken for the chat "search".
 */
export function findRoute(routes: Route[], method: string, pathname: string): { route: Route; params: Record<string, string> } {
  const matches = routes
    .map((route) => ({ route, params: matchPath(route.path, pathname) }))
    .filter((match): match is { route: Route; params: Record<string, string> } => match.params !== null);
  const exact = matches.filter((match) => !match.route.path.includes('{'));
  const candidates = exact.length > 0 ? exact : matches;
  const found = candidates.find((match) => match.route.method === method);
  if (found) return found;
  throw candidates.length > 0
    ? new HttpError(405, `${method} is not allowed at this address.`)
    : new HttpError(404, 'There is nothing at this address.');
}

/** The signed-in user of the request's bearer token, or a 401. */
export function requireUser(ctx: RequestContext): UserRecord {
  const user = ctx.state.auth.userForToken(bearerToken(ctx.req));
  if (!user) throw new HttpError(401, NOT_SIGNED_IN);
  return user;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, contentType: string, text: string): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { Location: location, 'Cache-Control': 'no-store', 'Content-Length': 0 });
  res.end();
}

export function readBody(req: IncomingMessage, limitBytes = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limitBytes) {
        reject(new HttpError(413, 'The request body is too large.'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as a JSON object, or a 400 that says what is wrong with it. */
export function jsonObjectBody(ctx: RequestContext): Record<string, unknown> {
  const text = ctx.body.toString('utf8');
  if (text.trim() === '') throw new HttpError(400, 'The request needs a JSON body.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  if (!isJsonObject(value)) throw new HttpError(400, 'The request body must be a JSON object.');
  return value;
}

export function formBody(ctx: RequestContext): URLSearchParams {
  return new URLSearchParams(ctx.body.toString('utf8'));
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

const SECRET_KEYS = new Set(['password', 'token']);

/** A copy fit for the records a test can read: secrets become "[redacted]". */
export function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (!isJsonObject(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    copy[key] = SECRET_KEYS.has(key.toLowerCase()) && inner != null ? '[redacted]' : redactSecrets(inner);
  }
  return copy;
}
