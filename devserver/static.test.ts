/** @jest-environment node */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDevServer, type DevServer } from './server';
import { fileInside } from './static';
import { call } from './testClient';

const INDEX = '<!doctype html><div id="root"></div>';
let webDir: string;
let server: DevServer;

beforeAll(async () => {
  // The build sits in a "dist" folder inside the temporary one, so secret.txt can lie just outside
  // the served folder as a real target for "..".
  const base = await mkdtemp(path.join(tmpdir(), 'devserver-web-'));
  webDir = path.join(base, 'dist');
  await mkdir(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  await mkdir(path.join(webDir, 'assets/fonts'), { recursive: true });
  await writeFile(path.join(webDir, 'index.html'), INDEX);
  await writeFile(path.join(webDir, '_expo/static/js/web/entry-1.js'), 'console.log(1);');
  await writeFile(path.join(webDir, 'assets/fonts/Avenir Roman.ttf'), 'font');
  await writeFile(path.join(base, 'secret.txt'), 'outside');
  server = await startDevServer({ port: 0, webDir });
});
afterAll(async () => {
  await server.close();
  // Removes the parent folder, since deleting webDir alone would leave secret.txt behind.
  await rm(path.dirname(webDir), { recursive: true, force: true });
});

// Paths with no matching file get index.html, so the app's own routes open directly. In the last
// row "%2f" is not treated as a slash when the address is parsed, so the ".." reaches the server,
// which must not answer with "outside".
test.each([
  ['/_expo/static/js/web/entry-1.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
  ['/assets/fonts/Avenir%20Roman.ttf', 'font/ttf', 'font'],
  ['/', 'text/html; charset=utf-8', INDEX],
  ['/chat/abc?fresh=1', 'text/html; charset=utf-8', INDEX],
  ['/auth?code=c&state=s', 'text/html; charset=utf-8', INDEX],
  ['/..%2fsecret.txt', 'text/html; charset=utf-8', INDEX],
])('GET %s gives %s', async (address, contentType, text) => {
  const answer = await call(server.url + address);
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe(contentType);
  expect(answer.text).toBe(text);
});

// These prefixes are kept out of the index.html fallback; otherwise a mistyped API address would
// look like a success with HTML in it.
test.each(['/api/v1/nothing', '/__test/nothing', '/ws/other'])('GET %s is a JSON 404, not the app', async (address) => {
  const answer = await call(server.url + address);
  expect(answer.status).toBe(404);
  expect(answer.json()).toEqual({ detail: 'There is nothing at this address.' });
});

test('a wrong method on a known address is 405 with a detail', async () => {
  const answer = await call(`${server.url}/api/config`, { method: 'DELETE' });
  expect(answer.status).toBe(405);
  expect(answer.json()).toEqual({ detail: 'DELETE is not allowed at this address.' });
});

test('without a web build the app address says how to make one', async () => {
  // The folder is never created, which stands for a checkout where the web app has not been built.
  const bare = await startDevServer({ port: 0, webDir: path.join(webDir, 'missing') });
  try {
    const answer = await call(`${bare.url}/`);
    expect(answer.status).toBe(404);
    expect(answer.text).toContain('npx expo export -p web');
  } finally {
    await bare.close();
  }
});

// Checks the path mapping alone, without files. Decoding comes before ".." is resolved, and
// climbing stops at the root: "/a/..%2f..%2f..%2fsecret" becomes "/a/../../../secret", then
// "/secret", then "/web/secret". A NUL character gives null instead of a path.
test.each([
  ['/../../etc/passwd', '/web/etc/passwd'],
  ['/a/..%2f..%2f..%2fsecret', '/web/secret'],
  ['/assets/x%20y.png', '/web/assets/x y.png'],
  ['/bad%00name', null],
])('%s names %s inside the build', (pathname, file) => {
  expect(fileInside('/web', pathname)).toBe(file);
});
