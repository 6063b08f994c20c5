// The test files that need the Firebase emulators: `npm test` runs them apart, on the emulators.
module.exports = [
  'src/backend/platform/contract/firebaseEmulators.contract.test.ts',
  'src/backend/platform/firebase/hostedRules.test.ts',
  'src/backend/platform/firebase/chatOutbox.hosted.test.ts',
  'src/backend/platform/firebase/chatSummary.hosted.test.ts',
  'scripts/migrateHostedUsers.test.ts',
  'src/backend/platform/firebase/projectSearch.hosted.test.ts',
  'src/backend/platform/firebase/searchMigration.hosted.test.ts',
  'src/backend/platform/firebase/applicationPages.hosted.test.ts',
  'src/backend/platform/firebase/homePages.hosted.test.ts',
];
