// Where the hosted migrations write, and as whom: the Firestore emulator when
// FIRESTORE_EMULATOR_HOST is set; otherwise the project itself, with the access token in
// TIRU_FIRESTORE_ACCESS_TOKEN or, failing that, the one `gcloud auth print-access-token` prints.
import { spawnSync } from 'node:child_process';

const PRODUCTION_URL = 'https://firestore.googleapis.com';
/** The emulator takes this token as an administrator's: the rules do not apply to it. */
const EMULATOR_TOKEN = 'owner';

function productionToken(): string {
  const given = process.env.TIRU_FIRESTORE_ACCESS_TOKEN?.trim();
  if (given) return given;
  const gcloud = spawnSync('gcloud', ['auth', 'print-access-token'], { encoding: 'utf8' });
  const printed = gcloud.status === 0 ? gcloud.stdout.trim() : '';
  if (printed) return printed;
  throw new Error('No access token for Firestore: set TIRU_FIRESTORE_ACCESS_TOKEN, or sign in with `gcloud auth login`.');
}

/** The REST base address and bearer token for the project's documents. */
export function hostedFirestoreAccess(): { baseUrl: string; token: string } {
  const emulator = process.env.FIRESTORE_EMULATOR_HOST?.trim();
  return emulator ? { baseUrl: `http://${emulator}`, token: EMULATOR_TOKEN } : { baseUrl: PRODUCTION_URL, token: productionToken() };
}
