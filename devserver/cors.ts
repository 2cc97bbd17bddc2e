import type { IncomingMessage, ServerResponse } from 'node:http';

const LOOPBACK_ORIGIN = /^https:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE';
const ALLOWED_HEADERS = 'Accept, Authorization, Content-Type, X-VelmoAI-Client';
const PREFLIGHT_MAX_AGE_S = 600;

/**
 * Lets an app served from another stand-in on this machine call this API, as it does once the user changes
 * the server address. Answers a preflight itself and then gives true; otherwise it only adds the headers.
 */
export function allowLoopbackOrigins(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_S),
  });
  res.end();
  return true;
}
