// The backend contract against the firebase adapter and the Firebase emulators, with the
// project's rules loaded. Skipped, and said so, where the emulators are not running.
import { contractDocuments } from '../../../testing/contractDocuments';
import { describeOnEmulators, emulatorDevice, emulatorMails, itWhereStorageRulesDecide } from '../../../testing/firebaseEmulators';
import { appQueryDocuments } from './appQueryDocuments';
import { backendContract } from './backendContract';

describeOnEmulators('backend contract, hosted (Firebase emulators)', (emulators) => {
  backendContract({
    // The emulators are started (and stopped) by the command that runs this file.
    start: async () => undefined,
    stop: async () => undefined,
    newDevice: () => emulatorDevice(emulators()),
    resetMailsTo: async (address) =>
      (await emulatorMails(emulators())).filter((mail) => mail.requestType === 'PASSWORD_RESET' && mail.email === address).length,
    contenders: 5,
    itOnFileRules: itWhereStorageRulesDecide('backend contract, hosted'),
    documents: contractDocuments,
    queries: appQueryDocuments,
  });
});
