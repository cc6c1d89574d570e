// Device boundaries for tests running in plain Node: preferences in memory, and the encrypted
// store replaced by an in-memory fake that tests can inspect.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../src/core/platform/secureStore', () => jest.requireActual('./fakeSecureStore'));
