// Search in hosted mode, on the Firebase emulators with the project's rules: the same answers as
// the local server gives. Skipped, and said so, where the emulators are not running.
import { describeOnEmulators, emulatorDevice } from '../../../testing/firebaseEmulators';
import { searchCases } from '../../services/projectSearchCases';

describeOnEmulators('search on the Firebase emulators', (emulators) => {
  searchCases(() => emulatorDevice(emulators()));
});
