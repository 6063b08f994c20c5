jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The developer log would bury test output; TIRU_TEST_LOG=1 shows it.
if (!process.env.TIRU_TEST_LOG) {
  require('./src/backend/log').setLogSink(() => {});
}

// Deliveries from the real test server land outside act(); React's warning about it is noise here.
const consoleError = console.error;
console.error = (...args) => {
  if (typeof args[0] === 'string' && args[0].includes('not wrapped in act(')) return;
  consoleError(...args);
};
