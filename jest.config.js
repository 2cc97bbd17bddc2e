// Set before the workers start: a test's own process.env is a copy the date engine never reads.
process.env.TZ = 'UTC';

/** Unit and component tests run under the native preset; web twins are tested in Chromium. */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/devserver/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|sentry-expo|native-base|react-native-svg|standard-navigation|socket.io-client|engine.io-client|marked)',
  ],
  // A loaded machine can spend seconds on a screen test's first render; 5 s made that a failure.
  testTimeout: 20_000,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};
