/*
 * Checks that a route opens a screen only when it matches a chat or session path from start to
 * end, with no empty or extra segment.
 */
import { hrefForAlertRoute } from './alertHref';

test.each([
  ['/chat/abc', { pathname: '/chat/[id]', params: { id: 'abc' } }],
  ['/host/h1/t1', { pathname: '/host/[hostId]/[threadId]', params: { hostId: 'h1', threadId: 't1' } }],
  ['/chat/new', { pathname: '/chat/[id]', params: { id: 'new' } }],
  ['/settings', null],
  ['/chat/', null],
  ['/chat/abc/extra', null],
  ['/host/h1', null],
  ['/host/h1//t1', null],
  ['/host/h1/t1/more', null],
  ['chat/abc', null],
])('a tap on %p opens %p', (route, href) => {
  expect(hrefForAlertRoute(route)).toEqual(href);
});
