// Worklets has no native runtime under jest; its own mock runs worklets on the JS thread.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

// The keyboard controller's own stand-ins: plain views, no keyboard events.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

// Gesture handler's own stand-ins for its native module and buttons; tests drive gestures with fireGestureHandler.
jest.requireActual('react-native-gesture-handler/jestSetup');

// The phone's audio, recorder, speech cache and keep-awake, as stand-ins that tests can drive.
jest.mock('@/platform/audio', () => jest.requireActual('@/test/voiceTestKit').fakeAudio);
jest.mock('@/platform/recorder', () => jest.requireActual('@/test/voiceTestKit').fakeRecorderModule);
jest.mock('@/platform/speechCache', () => jest.requireActual('@/test/voiceTestKit').fakeSpeechCache);
jest.mock('@/platform/keepAwake', () => jest.requireActual('@/test/voiceTestKit').fakeKeepAwake);
