// Picture upload and changes to a user's document: the second half of AccountService.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { BackendConnection } from '../BackendConnection';
import { serviceError } from '../errors';
import { log } from '../log';
import { paths, type AppliedProjectEntry } from '../model';
import type { Backend, DocumentData } from '../platform/types';
import { bindOperations } from './boundOperations';

export const IMAGE_WIDTH = 600;
export const JPEG_QUALITY = 0.7;
const JPEG_TYPE = 'image/jpeg';

export type ImageFolder = 'images' | 'backgroundImages';

export interface StoredFileMetadata {
  fullPath: string;
  name: string;
  contentType: string;
  size: number;
}

export interface UploadResult {
  downloadURL: string;
  metadata: StoredFileMetadata;
}

export type ProgressAction = (percent: number) => void;

interface UploadRequest {
  folder: ImageFolder;
  uri: string;
  /** The stored file's name; callers pass the user's e-mail. */
  name: string;
  onProgress?: ProgressAction;
}

/** The profile edit's four fields of `Users/{uid}`; a missing one is left as stored. */
export interface ProfileFields {
  uid: string;
  name?: string;
  description?: string;
  image?: string;
  backgroundImage?: string;
}

/** A 600-wide JPEG copy of the picture; the original file is left as it is. */
export async function compressImage(uri: string): Promise<string> {
  const rendered = await ImageManipulator.manipulate(uri).resize({ width: IMAGE_WIDTH }).renderAsync();
  const saved = await rendered.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
  return saved.uri;
}

async function readBytes(uri: string): Promise<Blob> {
  // No status check: phones answer local file addresses with status 0.
  const response = await fetch(uri);
  return response.blob();
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Only the fields that carry a value: a missing one is left out rather than written as undefined. */
function presentFields(fields: Record<string, unknown>): DocumentData {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined && value !== null));
}

/** What picture uploads and user-document changes need of a backend. */
type UpdatesBackend = Pick<Backend, 'db' | 'storage'>;

async function upload(backend: UpdatesBackend, { folder, uri, name, onProgress }: UploadRequest): Promise<UploadResult> {
  try {
    const compressed = await compressImage(uri);
    const bytes = await readBytes(compressed);
    const fullPath = `${folder}/${name}`;
    await backend.storage.upload(fullPath, bytes, JPEG_TYPE, (percent) => onProgress?.(percent));
    const downloadURL = await backend.storage.getDownloadURL(fullPath);
    return { downloadURL, metadata: { fullPath, name, contentType: JPEG_TYPE, size: bytes.size } };
  } catch (error) {
    log.error(describe(error), error);
    throw error;
  }
}

function uploadImage(backend: UpdatesBackend, uri: string, name: string, onProgress?: ProgressAction): Promise<UploadResult> {
  return upload(backend, { folder: 'images', uri, name, onProgress });
}

function uploadBackGroundImage(
  backend: UpdatesBackend,
  uri: string,
  name: string,
  onProgress?: ProgressAction,
): Promise<UploadResult> {
  return upload(backend, { folder: 'backgroundImages', uri, name, onProgress });
}

/** Fails with the backend's cause after the log line, so the sheet can say why. */
async function updateUserNameAndDescription(backend: UpdatesBackend, profile: ProfileFields): Promise<true> {
  const { uid, name, description, image, backgroundImage } = profile;
  try {
    const result = await backend.db.update(
      paths.user(uid),
      presentFields({ name, description, image, backgroundImage }),
    );
    log.info('Perfil actualizado:', result);
    return true;
  } catch (error) {
    log.error(describe(error), error);
    throw serviceError('No se pudo guardar el perfil.', error);
  }
}

async function updateUserById(
  backend: UpdatesBackend,
  uid: string,
  first: AppliedProjectEntry,
  second: AppliedProjectEntry,
): Promise<true> {
  try {
    await backend.db.update(paths.user(uid), { proyectosAplicados: backend.db.arrayUnion(first, second) });
    log.info('Usuario actualizado exitosamente');
    return true;
  } catch (error) {
    log.error('Error al actualizar el usuario:', error);
    throw error;
  }
}

export function userUpdatesFor(backend: UpdatesBackend) {
  return bindOperations(backend, { uploadImage, uploadBackGroundImage, updateUserNameAndDescription, updateUserById });
}

export type UserUpdates = ReturnType<typeof userUpdatesFor>;

export const userUpdates: UserUpdates = userUpdatesFor(BackendConnection);
