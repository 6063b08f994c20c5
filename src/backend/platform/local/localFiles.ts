// Files on the local server: chunked upload with progress, download addresses.
import { LIMITS } from '../protocol';
import { BackendError, type FileStorage, type UploadBody } from '../types';
import type { HttpClient } from './httpClient';

async function toBytes(body: UploadBody): Promise<Uint8Array> {
  if (body instanceof Uint8Array) return body;
  if (body && typeof (body as Blob).arrayBuffer === 'function') return new Uint8Array(await (body as Blob).arrayBuffer());
  throw new BackendError('invalid-argument', 'Upload body must be bytes or a Blob');
}

export function createLocalFiles(http: HttpClient): FileStorage {
  return {
    async upload(path, body, contentType, onProgress) {
      const bytes = await toBytes(body);
      const report = (percent: number) => {
        try {
          onProgress?.(percent);
        } catch {
          // A failing progress display must not break the upload.
        }
      };
      const { uploadId } = await http.request<{ uploadId: string }>('/api/files/uploads', {
        body: { path, contentType, size: bytes.length },
      });
      report(0);
      const id = encodeURIComponent(uploadId);
      let offset = 0;
      while (offset < bytes.length) {
        const end = Math.min(bytes.length, offset + LIMITS.uploadChunkBytes);
        const { received } = await http.request<{ received: number }>(`/api/files/uploads/${id}?offset=${offset}`, {
          method: 'PUT',
          body: bytes.slice(offset, end),
        });
        offset = typeof received === 'number' && received > offset ? received : end;
        // 100 is kept for when the server has stored the whole file.
        report(Math.min(99, Math.floor((offset / bytes.length) * 100)));
      }
      await http.request<{ downloadURL: string }>(`/api/files/uploads/${id}/finish`, { method: 'POST', body: {} });
      report(100);
    },

    async getDownloadURL(path) {
      const { downloadURL } = await http.request<{ downloadURL: string }>('/api/files/url', { body: { path } });
      return http.absolute(downloadURL);
    },
  };
}
