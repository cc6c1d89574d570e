// Two projects: "app" (jest-expo: components and pure code) and "node" (plain Node for tests
// that need real sockets, named *.node.test.ts).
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
