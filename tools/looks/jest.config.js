// Screenshots of the main screens with fixed data, for comparing the app's looks before and after
// a change: `npm run looks -- <folder>`, then `node tools/looks/compare.js <before> <after>`.
const path = require('node:path');

module.exports = {
  rootDir: path.resolve(__dirname, '../..'),
  testMatch: ['<rootDir>/tools/looks/*.looks.ts'],
  testEnvironment: 'node',
  testTimeout: 180000,
  transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
};
