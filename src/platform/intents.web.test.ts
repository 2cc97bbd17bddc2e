/*
 * Checks which types `webViewType` keeps, which it turns into plain text and which it answers with
 * null.
 */
import { webViewType } from '@/platform/intents.web';

test.each([
  ['image/png', 'image/png'],
  ['application/pdf', 'application/pdf'],
  ['audio/mpeg', 'audio/mpeg'],
  ['text/markdown', 'text/plain'],
  ['application/json', 'text/plain'],
  ['text/html', null],
  ['image/svg+xml', null],
  ['application/zip', null],
])('a %s file opens in a tab as %p', (type, shown) => {
  expect(webViewType(type)).toBe(shown);
});
