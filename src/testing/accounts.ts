// Test accounts on the real test server: the account and its Users document, made as sign-up makes them.
import { paths, type UserDocument } from '../backend/model';
import type { AuthUser, Backend } from '../backend/platform/types';

export interface SignedUp {
  account: AuthUser;
  document: UserDocument;
}

/** A user document with empty answers, a volunteer unless `fields` says otherwise. */
export function userDocument(id: string, email: string, fields: Partial<UserDocument> = {}): UserDocument {
  return {
    id,
    email,
    name: 'Persona',
    discipline: '',
    typeOfProjects: '',
    image: '',
    description: '',
    profileType: 'Voluntario',
    ...fields,
  };
}

/** Creates the account on `backend`, which stays signed in as it, and writes its user document. */
export async function signUpWithDocument(
  backend: Pick<Backend, 'auth' | 'db'>,
  email: string,
  password: string,
  fields: Partial<UserDocument> = {},
): Promise<SignedUp> {
  const account = await backend.auth.createUser(email, password);
  const document = userDocument(account.uid, email, fields);
  await backend.db.set(paths.user(account.uid), { ...document });
  return { account, document };
}
