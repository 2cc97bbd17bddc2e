/*
 * Tables of cases hold linkTarget and sourceLink to their decisions, without opening anything. A
 * linkTarget row gives an address and its label, and expects null for a refusal, or the address
 * with what to name before opening it. A sourceLink row gives an address alone and expects it
 * back, or null.
 */
import { linkTarget, sourceLink, type LinkTarget } from '@/messages/linkRules';

describe('linkTarget', () => {
  test.each<[string, string, string, LinkTarget | null]>([
    ['a label in words names the host', 'https://velmo.example/a?b#c', 'the docs', { url: 'https://velmo.example/a?b#c', confirm: 'velmo.example' }],
    ['the host is given in lower case', 'HTTPS://Velmo.Example/a', 'docs', { url: 'HTTPS://Velmo.Example/a', confirm: 'velmo.example' }],
    ['a port other than the default is named', 'https://velmo.example:8443/a', 'docs', { url: 'https://velmo.example:8443/a', confirm: 'velmo.example:8443' }],
    ['the default port is not', 'http://velmo.example:80/a', 'docs', { url: 'http://velmo.example:80/a', confirm: 'velmo.example' }],
    ['the host, not the user name before it', 'https://velmo.example@evil.example/', 'velmo.example', { url: 'https://velmo.example@evil.example/', confirm: 'evil.example' }],
    ['a label that is its own address opens at once', 'https://velmo.example/a', 'https://velmo.example/a', { url: 'https://velmo.example/a', confirm: null }],
    ['any case and trailing slashes still match', 'https://velmo.example/a', ' HTTPS://VELMO.example/A// ', { url: 'https://velmo.example/a', confirm: null }],
    ['a mailto link labelled with the bare address', 'mailto:ann@velmo.example', 'ann@velmo.example', { url: 'mailto:ann@velmo.example', confirm: null }],
    ['a mailto link in words names the whole address', 'mailto:ann@velmo.example', 'write to Ann', { url: 'mailto:ann@velmo.example', confirm: 'mailto:ann@velmo.example' }],
    ['an address that does not parse names itself', 'https://exa mple/', 'docs', { url: 'https://exa mple/', confirm: 'https://exa mple/' }],
    ['javascript is refused', 'javascript:alert(1)', 'docs', null],
    ['another scheme is refused', 'ftp://velmo.example/a', 'docs', null],
    ['a relative path is refused', '/settings', 'docs', null],
    ['white space before the scheme is refused', ' https://velmo.example', 'docs', null],
  ])('%s', (_label, address, label, expected) => {
    expect(linkTarget(address, label)).toEqual(expected);
  });
});

describe('sourceLink', () => {
  // Plain http, which linkTarget accepts, is dropped here. '/a' has no base to resolve against, so
  // parsing throws and the answer is null.
  test.each<[string, string | null | undefined, string | null]>([
    ['an https address stays', 'https://velmo.example/a', 'https://velmo.example/a'],
    ['in any case', 'HTTPS://velmo.example/a', 'HTTPS://velmo.example/a'],
    ['an http address is dropped', 'http://velmo.example/a', null],
    ['an empty one', '', null],
    ['a missing one', undefined, null],
    ['one that does not parse', 'https://exa mple/', null],
    ['a path', '/a', null],
  ])('%s', (_label, address, expected) => {
    // The string must come back as written, not in the parser's normalized form.
    expect(sourceLink(address)).toBe(expected);
  });
});
