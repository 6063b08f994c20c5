// Search in hosted mode, on the Firebase emulators with the project's rules: the same answers as
// the local server gives. Skipped, and said so, where the emulators are not running.
import { describeOnEmulators, emulatorDevice } from '../../../testing/firebaseEmulators';
import { searchCases } from '../../services/projectSearchCases';

// A search may take many small reads on an emulator shared with the other hosted files.
jest.setTimeout(90000);

describeOnEmulators('search on the Firebase emulators', (emulators) => {
  // A project of its own: the other hosted files write projects into the same collection meanwhile.
  searchCases(() => emulatorDevice({ ...emulators(), projectId: `${emulators().projectId}-search` }));
});
