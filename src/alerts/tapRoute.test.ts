/*
 * Checks that whole chat and session paths pass unchanged and others give null.
 */
import { tapRoute } from './tapRoute';

test.each([
  ['/chat/abc', '/chat/abc'],
  ['/host/h1/t1', '/host/h1/t1'],
  ['/settings', null],
  ['/chat/abc/extra', null],
  ['/host/h1', null],
  [null, null],
])('a tap on %p opens %p', (route, opened) => {
  expect(tapRoute(route)).toBe(opened);
});
