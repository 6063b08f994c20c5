const nodeTransform = { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] };

// Tests talk to a real server (scrypt hashes, SQLite on disk); a busy machine needs headroom.
const testTimeout = 30000;

// The backend contract and the firebase adapter run under plain Node: the SDK's Node build is the
// one that reaches the emulators, and its React Native build needs a browser's XMLHttpRequest.
const nodeOnlyTests = ['<rootDir>/src/backend/platform/contract/', '<rootDir>/src/backend/platform/firebase/'];

// Set by `npm test` where it runs these files apart, on the Firebase emulators.
// The migration script's test sits beside it but runs with the server's, on the emulators.
const serverTestsInScripts = ['<rootDir>/scripts/migrateHostedUsers.test.ts'];

const hostedLater = process.env.TIRU_HOSTED_TESTS_LATER ? require('./scripts/emulators/hostedTests').map((file) => `<rootDir>/${file}`) : [];

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', ...nodeOnlyTests],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-calendars|firebase|@firebase/.*|zustand))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        ...serverTestsInScripts,
        ...nodeOnlyTests.map((dir) => `${dir}**/*.test.ts`),
      ],
      testPathIgnorePatterns: ['/node_modules/', ...hostedLater],
      transform: nodeTransform,
      // App modules read their settings through expo's env module, shipped untranspiled.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/*.e2e.ts'],
      transform: nodeTransform,
      // The app's settings read EXPO_PUBLIC_* through expo's virtual env module, shipped as ESM.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      // Whole web builds, one after another: kept apart from the journeys, which they would slow.
      displayName: 'builds',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', ...serverTestsInScripts],
      transform: nodeTransform,
    },
    {
      // The firebase-mode build against the Firebase emulators; run where the emulators are up.
      displayName: 'e2e-hosted',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/hosted/*.e2e.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
  ],
};
