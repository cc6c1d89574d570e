// Three projects: "app" (jest-expo: components and pure code), "node" (plain Node for tests that
// need real sockets, named *.node.test.ts) and "android" (jest-expo's Android preset: the files
// below run again as on the device, with `.android.ts` files chosen and Platform.OS 'android').
const expoPreset = require('jest-expo/jest-preset');

// Dates in tests are read in a fixed zone with a non-whole-hour offset (UTC+03:30, no clock
// changes since 2022), so local-time conversions are exercised for real.
process.env.TZ = 'Asia/Tehran';

const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|react-native-paper|react-native-safe-area-context|react-native-screens|react-native-tab-view|react-native-pager-view|react-native-gesture-handler|expo|expo-.*|@expo|@expo-google-fonts|react-navigation|@react-navigation|@material|@microsoft/signalr|@tanstack))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

const testRoots = [
  '<rootDir>/src/**/__tests__/**/*.test.[jt]s?(x)',
  '<rootDir>/test/**/*.test.[jt]s?(x)',
];

// The toolkit's icon module is the app's own icon set here too, as in the bundle (metro.config.js).
const moduleNameMapper = {
  '^(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons$':
    '<rootDir>/src/core/icons.ts',
};

// The tests of code that talks to the device through its Expo or React Native module (the encrypted
// store, the recorder, the voice player, the pickers and files, links, the back button, the
// start-up's right to left) or picks its behaviour by platform. Only the device modules are
// replaced (jest.setup.js and the tests' own fakes of them), so the platform code itself runs as on
// Android. The tests under core/platform/__tests__ are of the device's own code and run only here
// (the app is built for Android and the web; "app"'s default platform, iOS, has no back button).
const devicePlatformTests = '/src/core/platform/__tests__/';
const androidTests = [
  `<rootDir>${devicePlatformTests}**/*.test.[jt]s?(x)`,
  '<rootDir>/src/__tests__/main.test.tsx',
  '<rootDir>/src/__tests__/start_up.test.tsx',
  '<rootDir>/src/core/__tests__/voice_player.test.ts',
  '<rootDir>/src/core/__tests__/picker.test.tsx',
  '<rootDir>/src/core/__tests__/linking.test.ts',
  '<rootDir>/src/core/__tests__/open_link.test.ts',
];

module.exports = {
  // A fresh machine transforms every module on first use, which makes the first test of a file slow
  // while the cache fills, more so on a loaded machine: no test may fail for that alone. Waits inside
  // tests have their own, shorter ceiling (test/waits.ts).
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      rootDir: __dirname,
      moduleNameMapper,
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/test/app.setup.ts'],
      testMatch: testRoots,
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.[jt]sx?$', devicePlatformTests],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      rootDir: __dirname,
      moduleNameMapper,
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/test/app.setup.ts'],
      testMatch: androidTests,
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.[jt]sx?$'],
    },
    {
      displayName: 'node',
      rootDir: __dirname,
      testEnvironment: 'node',
      transform: expoPreset.transform,
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/node.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/cache.setup.ts'],
      testMatch: testRoots.map((pattern) => pattern.replace('*.test.', '*.node.test.')),
    },
  ],
};
