// A signed-in user on the real test server whose document the auth store follows, as in the app.
import { waitFor } from '@testing-library/react-native';
import { BackendConnection } from '../backend/BackendConnection';
import { paths, type UserDocument } from '../backend/model';
import { AuthStore } from '../backend/stores/AuthStore';
import { signUpWithDocument } from './accounts';

let counter = 0;

let stopFollowing: (() => void) | null = null;

/** The store stops following the account, as if this device had not heard of a sign-out elsewhere. */
export function stopFollowingAccount(): void {
  stopFollowing?.();
  stopFollowing = null;
}
afterEach(stopFollowingAccount);

/**
 * Creates and signs in an account with its user document; the store follows that document as it
 * does in the app, so a saved profile reaches the tab through the listener.
 */
export async function signUpProfile(fields: Partial<UserDocument>): Promise<UserDocument & { email: string }> {
  counter += 1;
  const email = `perfil${Date.now()}-${counter}@example.org`;
  const { account, document } = await signUpWithDocument(BackendConnection, email, 'secreto1', {
    name: 'Nombre guardado',
    description: 'Descripción guardada',
    ...fields,
  });
  stopFollowing?.();
  stopFollowing = AuthStore.getState().initializeAuth();
  await waitFor(() => expect(AuthStore.getState().currentUser?.id).toBe(account.uid));
  return { ...document, email: account.email };
}

export async function storedUser(uid: string): Promise<UserDocument | undefined> {
  return (await BackendConnection.db.get<UserDocument>(paths.user(uid))).data();
}
