import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';

import { HttpError } from './http';
import { contentTypeFor } from './static';

export const PYODIDE_PREFIX = '/pyodide/';

/** The core runtime only: packages beyond it would have to be downloaded, which cannot happen here. */
export const PYODIDE_FILES = [
  'pyodide.js',
  'pyodide.mjs',
  'pyodide.asm.mjs',
  'pyodide.asm.wasm',
  'python_stdlib.zip',
  'pyodide-lock.json',
] as const;

const PYODIDE_DIR = path.dirname(require.resolve('pyodide/package.json'));

/**
 * Serves the Python runtime to the app's hidden page. That page has an origin of its own (or none, in a
 * sandboxed frame), so these public files are shared with any origin, without credentials.
 */
export async function servePyodide(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Only GET and HEAD are served here.');
  const name = pathname.slice(PYODIDE_PREFIX.length);
  if (!(PYODIDE_FILES as readonly string[]).includes(name)) {
    throw new HttpError(404, `The stand-in serves only the core Python runtime: ${PYODIDE_FILES.join(', ')}.`);
  }
  const file = path.join(PYODIDE_DIR, name);
  const { size } = await stat(file);
  res.writeHead(200, {
    'Content-Type': contentTypeFor(file),
    'Content-Length': size,
    'Cache-Control': 'public, max-age=3600',
    'Access-Control-Allow-Origin': '*',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  pipeline(createReadStream(file), res, () => undefined);
}
