/* global jest */
// Device modules replaced for jest-expo tests.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The encrypted store on the device: an in-memory map per test file.
jest.mock('expo-secure-store', () => {
  // The map is made inside the factory because Jest hoists `jest.mock` above the file's other code
  // and rejects factories that use outside variables. Nothing here empties it between tests, so a
  // test can clear it through `__values`.
  const values = new Map();
  return {
    __values: values,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key) => (values.has(key) ? values.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      values.delete(key);
    }),
  };
});

// Importing the real module crashes under jest; recorder and player are inert stand-ins.
jest.mock('expo-audio', () => {
  // A function, so that each call gives a new object whose mocks count their own calls. `play` and
  // `pause` leave `playing` false; a test that needs a state change has to supply it.
  const player = () => ({
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => undefined),
    replace: jest.fn(),
    remove: jest.fn(),
    release: jest.fn(),
    setPlaybackRate: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    playing: false,
    currentTime: 0,
    duration: 0,
    playbackRate: 1,
  });
  // `uri` stays null even after `stop`, so code that reads the recorded file needs a test's own
  // recorder.
  const recorder = () => ({
    prepareToRecordAsync: jest.fn(async () => undefined),
    record: jest.fn(),
    stop: jest.fn(async () => undefined),
    pause: jest.fn(),
    release: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    isRecording: false,
    currentTime: 0,
    uri: null,
  });
  // One object answers all three permission calls, so changing it in a test would change every
  // later answer.
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    useAudioPlayer: jest.fn(() => player()),
    createAudioPlayer: jest.fn(() => player()),
    useAudioPlayerStatus: jest.fn(() => ({
      playing: false,
      currentTime: 0,
      duration: 0,
      didJustFinish: false,
      isLoaded: true,
      playbackRate: 1,
    })),
    useAudioRecorder: jest.fn(() => recorder()),
    useAudioRecorderState: jest.fn(() => ({ isRecording: false, durationMillis: 0 })),
    setAudioModeAsync: jest.fn(async () => undefined),
    setIsAudioActiveAsync: jest.fn(async () => undefined),
    requestRecordingPermissionsAsync: jest.fn(async () => granted),
    getRecordingPermissionsAsync: jest.fn(async () => granted),
    RecordingPresets: { HIGH_QUALITY: {}, LOW_QUALITY: {} },
    AudioModule: {
      requestRecordingPermissionsAsync: jest.fn(async () => granted),
    },
  };
});

// Notifications on the device: permission granted, a fixed push token, and listeners the tests
// drive through __receive (a notification in front) and __tap (a notification tapped).
jest.mock('expo-notifications', () => {
  // Being sets, these hold a function registered twice only once, and either registration's
  // `remove` drops it.
  const received = new Set();
  const responses = new Set();
  const state = { last: null };
  const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  // Takes the set first, so the same code serves both kinds of listener.
  const listen = (set) => (fn) => {
    set.add(fn);
    return { remove: () => set.delete(fn) };
  };
  return {
    DEFAULT_ACTION_IDENTIFIER,
    AndroidImportance: { HIGH: 4, DEFAULT: 3 },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => granted),
    requestPermissionsAsync: jest.fn(async () => granted),
    getExpoPushTokenAsync: jest.fn(async () => ({
      type: 'expo',
      data: 'ExponentPushToken[test-device]',
    })),
    addNotificationReceivedListener: jest.fn(listen(received)),
    addNotificationResponseReceivedListener: jest.fn(listen(responses)),
    getLastNotificationResponseAsync: jest.fn(async () => state.last),
    clearLastNotificationResponseAsync: jest.fn(async () => {
      state.last = null;
    }),
    __receive: (n) => received.forEach((fn) => fn(n)),
    // `r` is spread last, so its own `actionIdentifier` wins over the default. Only current
    // listeners hear the tap; `state.last` stays as it was.
    __tap: (r) =>
      responses.forEach((fn) => fn({ actionIdentifier: DEFAULT_ACTION_IDENTIFIER, ...r })),
    __launchedBy: (r) => {
      // The `&&` lets `__launchedBy(null)` store null, meaning no launching tap; spreading null
      // would instead leave an object holding just the default action.
      state.last = r && { actionIdentifier: DEFAULT_ACTION_IDENTIFIER, ...r };
    },
  };
});
