/*
 * Checks the UTF-8 and base64 code against Node's Buffer, with characters of one to four bytes and
 * all three padding cases.
 */
import { textBase64, utf8Length } from '@/files/textBase64';

test.each(['', 'a', 'ab', 'abc', 'abcd', 'Grüße, “quotes” — ok', '日本語', '😀 emoji', 'line\nfeed\ttab'])(
  '%j encodes as the platform would',
  (text) => {
    expect(textBase64(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  },
);

test('a lone surrogate counts and encodes as the replacement character', () => {
  expect(textBase64('a\ud800b')).toBe(Buffer.from('a\ufffdb', 'utf8').toString('base64'));
  // U+FFFD takes three bytes.
  expect(utf8Length('\udc00')).toBe(3);
});
