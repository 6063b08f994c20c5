// The account's writes as hooks: sign-in, password reset, sign-up, saving the profile, deleting
// the account. Screens reach the account through these and the auth store's state only; the
// store learns of each outcome from the account observer, not from these.
import type { ServiceError } from '../errors';
import { log } from '../log';
import { AccountService, type AccountRecord, type Registration } from '../services/AccountService';
import type { ProgressAction } from '../services/userUpdates';
import { useMutation } from './useMutation';

/** Fails on wrong credentials. */
async function signIn(email: string, password: string): Promise<void> {
  await AccountService.login(email, password);
}

export function useSignIn() {
  return useMutation(signIn);
}

/** Never tells the caller whether the address has an account. */
export function requestPasswordReset(email: string): void {
  void AccountService.sendPasswordResetEmailAuth(email);
}

export interface SignUpPicture {
  uri: string;
  onProgress?: ProgressAction;
}

/**
 * Creates the account (or goes on with the one a failed try left signed in), uploads the avatar as
 * that account, then writes the profile: a failed sign-up never touches another address's picture.
 */
async function signUp(registration: Registration, picture: SignUpPicture): Promise<void> {
  const { account } = await AccountService.register(registration, {
    resumeSignedIn: true,
    uploadImage: async (signedIn) => (await AccountService.uploadImage(picture.uri, signedIn.email, picture.onProgress)).downloadURL,
  });
  log.info('Registered successfully', account);
}

export function useSignUp() {
  return useMutation(signUp);
}

/**
 * The answer of the first sign-up screen that a refused sign-up blames, if any: the server is the
 * only one that knows an address is taken, and it tells only at the end.
 */
export function signUpFieldToCorrect(error: ServiceError | null): 'email' | 'password' | null {
  switch (error?.code) {
    case 'auth/email-already-in-use':
    case 'auth/invalid-email':
      return 'email';
    case 'auth/weak-password':
      return 'password';
    default:
      return null;
  }
}

export interface ProfileEdit {
  name: string;
  description: string;
  /** The pictures as the sheet holds them: uploaded only when they differ from `opened`. */
  avatar: string;
  cover: string;
  /** The stored pictures when the sheet opened; the sheet's values win over later changes. */
  opened: { image: string; backgroundImage?: string };
}

/**
 * Uploads the pictures that changed and writes the four fields; the user's document, followed
 * live, brings the result to every screen.
 */
async function saveProfile(account: AccountRecord, edit: ProfileEdit): Promise<void> {
  const { opened } = edit;
  let image = opened.image;
  if (edit.avatar !== opened.image) image = (await AccountService.uploadImage(edit.avatar, account.email)).downloadURL;
  let backgroundImage = opened.backgroundImage;
  if (edit.cover !== (opened.backgroundImage ?? '')) {
    backgroundImage = (await AccountService.uploadBackGroundImage(edit.cover, account.email)).downloadURL;
  }
  await AccountService.updateUserNameAndDescription({ uid: account.uid, name: edit.name, description: edit.description, image, backgroundImage });
}

async function saveProfileLogged(account: AccountRecord, edit: ProfileEdit): Promise<void> {
  try {
    await saveProfile(account, edit);
  } catch (error) {
    log.error('Error guardando el perfil:', error);
    throw error;
  }
}

export function useSaveProfile() {
  return useMutation(saveProfileLogged);
}

/** Deletes the account once its password is given again; the signed-out screens follow. */
export function useDeleteAccount() {
  return useMutation(AccountService.deleteAccount);
}
