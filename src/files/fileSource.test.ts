/*
 * Pins down where a file's bytes are fetched from and when the session's headers go along. The
 * table sends id and url pairs through `fileSourceOf`, whose checks run in a fixed order: data
 * address, file id, address with an origin, path on the server, bare id. The later tests turn to
 * origins, since for a full web address `authorized` is the result of `sameOrigin` against the
 * trimmed base.
 */
import { fileSourceOf, sameOrigin, type FileSource } from '@/files/fileSource';

const BASE = 'https://velmo.example/';
/**
 * `BASE` ends in a slash but this address has one slash before `api`, so the id rows also depend
 * on the base being trimmed.
 */
const content = (id: string) => `https://velmo.example/api/v1/files/${id}/content`;

describe('fileSourceOf', () => {
  test.each<[string, { id?: string; url?: string }, FileSource | null]>([
    ['a data address, not authorized', { url: 'data:image/png;base64,AAA' }, { uri: 'data:image/png;base64,AAA', authorized: false }],
    ['a data address wins over an id', { id: 'abc', url: 'data:image/png;base64,AAA' }, { uri: 'data:image/png;base64,AAA', authorized: false }],
    ['"DATA:" in capitals is not a data address', { url: 'DATA:image/png;base64,AAA' }, null],
    ['a file id', { id: 'f_1-A' }, { uri: content('f_1-A'), authorized: true }],
    ['an id wins over a foreign address', { id: 'f1', url: 'https://other.example/x.png' }, { uri: content('f1'), authorized: true }],
    ['an id with other characters falls through to the url', { id: 'a/b', url: '/x.png' }, { uri: 'https://velmo.example/x.png', authorized: true }],
    ['no id and no url', {}, null],
    ['an empty url', { url: '' }, null],
    ['the server’s own origin', { url: 'https://velmo.example/pic.png' }, { uri: 'https://velmo.example/pic.png', authorized: true }],
    ['the own origin, any case, default port named', { url: 'HTTPS://Velmo.Example:443/p.png' }, { uri: 'HTTPS://Velmo.Example:443/p.png', authorized: true }],
    ['another host', { url: 'https://other.example/p.png' }, { uri: 'https://other.example/p.png', authorized: false }],
    ['the same host over http', { url: 'http://velmo.example/p.png' }, { uri: 'http://velmo.example/p.png', authorized: false }],
    ['the same host on another port', { url: 'https://velmo.example:8443/p.png' }, { uri: 'https://velmo.example:8443/p.png', authorized: false }],
    ['a look-alike host with the server’s name as user', { url: 'https://velmo.example@evil.example/p.png' }, { uri: 'https://velmo.example@evil.example/p.png', authorized: false }],
    ['a scheme with no host', { url: 'https:///p.png' }, null],
    ['a protocol-relative address', { url: '//velmo.example/p.png' }, null],
    ['a path on the server', { url: '/api/v1/files/x/content' }, { uri: 'https://velmo.example/api/v1/files/x/content', authorized: true }],
    ['a bare file id as url', { url: 'abc-123' }, { uri: content('abc-123'), authorized: true }],
    ['a relative path', { url: 'pics/p.png' }, null],
    ['another scheme', { url: 'ftp://velmo.example/p.png' }, null],
    ['an id made of a reserved word is still an id', { id: 'constructor' }, { uri: content('constructor'), authorized: true }],
    ['a backslash after the host never reaches the token', { url: 'https://velmo.example\\@evil.example/p.png' }, { uri: 'https://velmo.example\\@evil.example/p.png', authorized: false }],
  ])('%s', (_label, file, expected) => {
    expect(fileSourceOf(BASE, file)).toEqual(expected);
  });

  test('the base loses every trailing slash and keeps its path', () => {
    expect(fileSourceOf('https://velmo.example/sub///', { url: '/p.png' })).toEqual({
      uri: 'https://velmo.example/sub/p.png',
      authorized: true,
    });
    expect(fileSourceOf('http://velmo.example:80', { url: 'http://VELMO.example/p.png' })?.authorized).toBe(true);
  });
});

describe('sameOrigin', () => {
  // A port is dropped only when it is the default of its own scheme, so `:80` stays on https. User
  // info counts as part of the authority and makes it differ. Two equal relative paths still give
  // false, because an address without an origin matches nothing.
  test.each([
    ['https://Velmo.Example:443/a', 'https://velmo.example', true],
    ['http://velmo.example:80/a', 'http://velmo.example/b', true],
    ['https://velmo.example:80/a', 'https://velmo.example', false],
    ['http://velmo.example:443', 'http://velmo.example', false],
    ['https://velmo.example?x', 'https://velmo.example#y', true],
    ['https://user@velmo.example/a', 'https://velmo.example', false],
    ['/relative', '/relative', false],
    ['https://velmo.example', 'velmo.example', false],
  ])('%s and %s: %p', (a, b, expected) => {
    expect(sameOrigin(a, b)).toBe(expected);
  });

  test('the headers never go with a URL when the base itself has no origin', () => {
    // Without a scheme the base has no origin to compare with, so the url is still returned but
    // unauthorized.
    expect(fileSourceOf('velmo.example', { url: 'https://velmo.example/p.png' })).toEqual({
      uri: 'https://velmo.example/p.png',
      authorized: false,
    });
  });
});
