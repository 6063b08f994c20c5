// Pictures on Cloud Storage behind our interface.
import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import type { FileStorage } from '../types';
import { mapped, toBackendError } from './firebaseErrors';

/**
 * The returned object keeps no state of its own. Each upload is one promise that settles through
 * its task's callbacks.
 */
export function createFirebaseFiles(storage: FirebaseStorage): FileStorage {
  return {
    upload(path, body, contentType, onProgress) {
      return new Promise<void>((resolve, reject) => {
        const task = uploadBytesResumable(ref(storage, path), body, { contentType });
        task.on(
          'state_changed',
          (snap) => {
            // A body of zero bytes would divide 0 by 0 and report NaN, so its snapshots are
            // skipped; 50 bytes of 200 report 25.
            if (snap.totalBytes > 0) onProgress?.(Math.min(100, (snap.bytesTransferred / snap.totalBytes) * 100));
          },
          (err) => reject(toBackendError(err)),
          () => {
            // Reported before resolving, so the caller hears 100 even when no snapshot had a total
            // above zero.
            onProgress?.(100);
            resolve();
          },
        );
      });
    },
    getDownloadURL: (path) => mapped(() => getDownloadURL(ref(storage, path))),
  };
}
