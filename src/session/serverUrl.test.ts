import { URL as PhoneURL } from 'whatwg-url-minimum';

import { DEFAULT_SERVER_URL, normalizeServerUrl } from '@/session/serverUrl';

const FULL = 'Enter a full address, such as https://app.velmo.ai.';
const JUST = 'Enter just the address, such as https://app.velmo.ai.';
const HTTPS = 'Use an https:// address.';

test('the built-in default is an https origin without trailing slash', () => {
  expect(DEFAULT_SERVER_URL).toBe('https://app.velmo.ai');
});

// The phone's URL parser is not Node's (nor the browser's); both must give the same answers.
const PARSERS: [string, typeof URL][] = [
  ['Node’s URL parser', URL],
  ['the phone’s URL parser', PhoneURL as unknown as typeof URL],
];

describe.each(PARSERS)('with %s', (_, parser) => {
  const saved = global.URL;
  beforeAll(() => {
    global.URL = parser;
  });
  afterAll(() => {
    global.URL = saved;
  });

  test.each([
    ['velmo.example.com/', 'https://velmo.example.com'],
    ['  Velmo.EXAMPLE.com  ', 'https://velmo.example.com'],
    ['HTTPS://Velmo.example.com', 'https://velmo.example.com'],
    ['https://velmo.example.com/Team/AI//', 'https://velmo.example.com/Team/AI'],
    ['https://velmo.example.com:8443/', 'https://velmo.example.com:8443'],
    ['velmo.example.com:443', 'https://velmo.example.com'],
    ['localhost:3000', 'https://localhost:3000'],
    ['velmo', 'https://velmo'],
    ['velmo-2.eu-west-1.example.com', 'https://velmo-2.eu-west-1.example.com'],
    ['3velmo.example.com', 'https://3velmo.example.com'],
    ['10.0.0.7', 'https://10.0.0.7'],
    ['https://127.0.0.1:8443/', 'https://127.0.0.1:8443'],
    ['[::1]:8443', 'https://[::1]:8443'],
    ['https://[2001:DB8::1]/velmo', 'https://[2001:db8::1]/velmo'],
    ['velmo.example.com.', 'https://velmo.example.com.'],
    [`${'a'.repeat(63)}.example.com`, `https://${'a'.repeat(63)}.example.com`],
  ])('%j becomes %j', (text, expected) => {
    expect(normalizeServerUrl(text)).toBe(expected);
  });

  test.each([
    ['', FULL],
    ['   ', FULL],
    ['https://', FULL],
    ['velmo example.com', FULL],
    ['not a url', FULL],
    ['velmo!.example.com', FULL],
    ['velmo$.example.com', FULL],
    ['velmo,ai.example.com', FULL],
    ['velmo_ai.example.com', FULL],
    ['-velmo.example.com', FULL],
    ['velmo-.example.com', FULL],
    ['velmo..example.com', FULL],
    [`${'a'.repeat(64)}.example.com`, FULL],
    [`${'a.'.repeat(127)}com`, FULL],
    ['http://velmo.example.com', HTTPS],
    ['ftp://velmo.example.com', HTTPS],
    ['http://velmo.example.com/?next=1', HTTPS],
    ['https://me@velmo.example.com', JUST],
    ['https://me:secret@velmo.example.com', JUST],
    ['velmo.example.com/?team=1', JUST],
    ['velmo.example.com#top', JUST],
  ])('%j fails with %j', (text, message) => {
    expect(() => normalizeServerUrl(text)).toThrow(new Error(message));
  });

  test('a name past ASCII is taken, in the form the parser gives it', () => {
    expect(['https://xn--bcher-kva.example', 'https://bücher.example']).toContain(normalizeServerUrl('bücher.example'));
  });
});

test('a parser that lets blanks through into the host, as Chromium’s does, is not trusted with them', () => {
  const saved = global.URL;
  // Chromium's answer for "https://not a url".
  const chromiumLike = function (this: Record<string, string>) {
    Object.assign(this, {
      protocol: 'https:',
      hostname: 'not%20a%20url',
      origin: 'https://not%20a%20url',
      pathname: '/',
      username: '',
      password: '',
      search: '',
      hash: '',
    });
  };
  global.URL = chromiumLike as unknown as typeof URL;
  try {
    expect(() => normalizeServerUrl('not a url')).toThrow(new Error(FULL));
  } finally {
    global.URL = saved;
  }
});

describe('a default supplied by the build', () => {
  const saved = process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL = saved;
  });

  function loadWith(supplied: string): typeof import('@/session/serverUrl') {
    process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL = supplied;
    let loaded!: typeof import('@/session/serverUrl');
    jest.isolateModules(() => {
      loaded = jest.requireActual('@/session/serverUrl');
    });
    return loaded;
  }

  test('is taken in its canonical form and named by the sentences', () => {
    const { DEFAULT_SERVER_URL: supplied, normalizeServerUrl: normalize } = loadWith('Staging.Example.com/');
    expect(supplied).toBe('https://staging.example.com');
    expect(() => normalize('')).toThrow('Enter a full address, such as https://staging.example.com.');
  });

  test.each(['http://staging.example.com', 'https://staging.example.com/?x=1', ''])(
    '%j is not accepted, so the built-in address stays',
    (text) => {
      expect(loadWith(text).DEFAULT_SERVER_URL).toBe('https://app.velmo.ai');
    },
  );
});
