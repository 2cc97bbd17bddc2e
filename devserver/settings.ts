/*
 * Turns the DEVSERVER_* environment variables into server options and words the lines shown at
 * start. A malformed number throws, naming its variable, so a typing slip is not replaced by a
 * default. Only the port gets its default here; other unset values stay undefined, and startBanner
 * fills in the default email and password for display.
 */
import { DEFAULT_EMAIL, DEFAULT_PASSWORD } from './auth';
import type { DevServerOptions } from './server';

export const DEFAULT_PORT = 8443;

function readPort(text: string | undefined): number {
  // Number('') is 0, so without this check a blank variable would ask for port 0 instead of 8443.
  if (text === undefined || text.trim() === '') return DEFAULT_PORT;
  const port = Number(text);
  // "80a" becomes NaN and fails the integer test; 65536 fails the range, while 0 passes.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`DEVSERVER_PORT must be a port number from 0 to 65535, not "${text}".`);
  }
  return port;
}

function readMilliseconds(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  // Zero and Infinity are refused, but a fraction such as 0.5 passes.
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number of milliseconds.`);
  return value;
}

/**
 * Unlike readMilliseconds, 0 is a real value here, distinct from undefined.
 */
function readPace(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error('DEVSERVER_REPLY_PACE_MS must be a whole number of milliseconds from 0.');
  return value;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/** The server's settings from DEVSERVER_* variables; unset ones keep their defaults. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): DevServerOptions {
  return {
    port: readPort(env.DEVSERVER_PORT),
    webDir: nonEmpty(env.DEVSERVER_WEB_DIR),
    email: nonEmpty(env.DEVSERVER_EMAIL),
    password: nonEmpty(env.DEVSERVER_PASSWORD),
    userName: nonEmpty(env.DEVSERVER_USER_NAME),
    codeTtlMs: readMilliseconds('DEVSERVER_CODE_TTL_MS', env.DEVSERVER_CODE_TTL_MS),
    replyPaceMs: readPace(env.DEVSERVER_REPLY_PACE_MS),
    seedDemoChats: env.DEVSERVER_DEMO_CHATS !== '0',
  };
}

/** What to tell the person who started the server. A password of their own is never echoed. */
export function startBanner(url: string, options: DevServerOptions): string[] {
  const password = options.password === undefined ? DEFAULT_PASSWORD : '(the one in DEVSERVER_PASSWORD)';
  return [
    `Open ${url}`,
    `Demo account: ${options.email ?? DEFAULT_EMAIL}, password ${password}`,
    'The certificate is self-signed and made at each start: let the browser proceed past its warning.',
  ];
}
