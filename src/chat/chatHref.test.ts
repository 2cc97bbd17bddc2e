/*
 * Checks the route objects built for stored, new and temporary chats, and that a new chat's stamp
 * falls back to the current time.
 */
import { chatHref, temporaryChatHref } from './chatHref';

describe('chat addresses', () => {
  test.each([
    ['a stored chat', chatHref('abc', 5), { pathname: '/chat/[id]', params: { id: 'abc' } }],
    ['a new chat', chatHref('new', 1700000000123), { pathname: '/chat/[id]', params: { id: 'new', fresh: '1700000000123' } }],
    [
      'a temporary chat',
      temporaryChatHref(42),
      { pathname: '/chat/[id]', params: { id: 'new', fresh: '42', temporary: '1' } },
    ],
  ])('%s', (_name, href, expected) => {
    expect(href).toEqual(expected);
  });

  test('a new chat without a time is stamped now, so each one starts anew', () => {
    // Pins `Date.now()`, which the default argument reads at each call, so the stamp is exactly
    // '1234'.
    jest.useFakeTimers({ now: 1234 });
    expect(chatHref('new')).toEqual({ pathname: '/chat/[id]', params: { id: 'new', fresh: '1234' } });
    jest.useRealTimers();
  });
});
