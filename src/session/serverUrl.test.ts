import { DEFAULT_SERVER_URL, normalizeServerUrl } from '@/session/serverUrl';

const FULL = 'Enter a full address, such as https://app.velmo.ai.';
const JUST = 'Enter just the address, such as https://app.velmo.ai.';
const HTTPS = 'Use an https:// address.';

test('the built-in default is an https origin without trailing slash', () => {
  expect(DEFAULT_SERVER_URL).toBe('https://app.velmo.ai');
});

test.each([
  ['velmo.example.com/', 'https://velmo.example.com'],
  ['  Velmo.EXAMPLE.com  ', 'https://velmo.example.com'],
  ['HTTPS://Velmo.example.com', 'https://velmo.example.com'],
  ['https://velmo.example.com/Team/AI//', 'https://velmo.example.com/Team/AI'],
  ['https://velmo.example.com:8443/', 'https://velmo.example.com:8443'],
  ['velmo.example.com:443', 'https://velmo.example.com'],
  ['localhost:3000', 'https://localhost:3000'],
])('%j becomes %j', (text, expected) => {
  expect(normalizeServerUrl(text)).toBe(expected);
});

test.each([
  ['', FULL],
  ['   ', FULL],
  ['https://', FULL],
  ['velmo example.com', FULL],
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
