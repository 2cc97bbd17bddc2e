/*
 * Checks the chain from name to fallback to "?", with blank text treated as missing, and that
 * letters stored as two UTF-16 units come out whole.
 */
import { initials } from './initials';

describe('initials', () => {
  // Only the first column feeds the test title; name and fallback reach the call as they stand,
  // null and undefined included.
  test.each([
    ['a two-word name', 'blue harbor', undefined, 'BH'],
    ['one word with spaces around it', '  ada  ', 'x@example.com', 'A'],
    ['three words: first and last', 'Maria de la Cruz', undefined, 'MC'],
    ['words split by tabs and line breaks', 'ada\t\nlovelace', undefined, 'AL'],
    ['no name, a fallback', undefined, 'xavier@example.com', 'X'],
    ['a blank name, a fallback with spaces first', '   ', '  zoe@example.com', 'Z'],
    ['no name, a blank fallback', null, '   ', '?'],
    ['nothing at all', undefined, undefined, '?'],
    ['letters outside the basic plane stay whole', '𝒜da 𝒵oe', undefined, '𝒜𝒵'],
    ['an emoji fallback stays whole', '', '😀 me', '😀'],
  ])('%s', (_case, name, fallback, expected) => {
    expect(initials(name, fallback)).toBe(expected);
  });
});
