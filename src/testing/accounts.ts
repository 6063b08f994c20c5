// Test accounts on the real test server: the account, its Users document and its private one,
// made as sign-up makes them.
import { paths, type UserDocument } from '../backend/model';
import type { AuthUser, Backend } from '../backend/platform/types';

export interface SignedUp {
  account: AuthUser;
  document: UserDocument;
}

/** What the auth store holds for this account once the observer has signed it in. */
export function signedInState({ account, document }: SignedUp) {
  return { user: account, currentUser: document, isAuthenticated: true };
}

/** A user document with empty answers, a volunteer unless `fields` says otherwise. */
export function userDocument(id: string, fields: Partial<UserDocument> = {}): UserDocument {
  return {
    id,
    name: 'Persona',
    discipline: '',
    typeOfProjects: '',
    image: '',
    description: '',
    profileType: 'Voluntario',
    ...fields,
  };
}

/** Creates the account on `backend`, which stays signed in as it, and writes its user documents. */
export async function signUpWithDocument(
  backend: Pick<Backend, 'auth' | 'db'>,
  email: string,
  password: string,
  fields: Partial<UserDocument> = {},
): Promise<SignedUp> {
  const account = await backend.auth.createUser(email, password);
  const document = userDocument(account.uid, fields);
  await backend.db.set(paths.user(account.uid), { ...document });
  await backend.db.set(paths.userPrivate(account.uid), { email: account.email });
  return { account, document };
}
