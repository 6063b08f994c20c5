// Files on the local server: chunked upload with progress, download addresses.
import { LIMITS } from '../protocol';
import { BackendError, type FileStorage, type UploadBody } from '../types';
import type { HttpClient } from './httpClient';

/**
 * Bytes come back as the caller's own array, not a copy, while a Blob is read whole into memory.
 * FileReader comes last because its base64 text has to be decoded again. null and undefined fall
 * through to the error.
 */
async function toBytes(body: UploadBody): Promise<Uint8Array> {
  if (body instanceof Uint8Array) return body;
  if (body && typeof (body as Blob).arrayBuffer === 'function') return new Uint8Array(await (body as Blob).arrayBuffer());
  // React Native's Blob has no arrayBuffer(); its FileReader can still give a data address.
  if (body && typeof FileReader !== 'undefined') return decodeBase64(dataUrlPayload(await readAsDataUrl(body as Blob)));
  throw new BackendError('invalid-argument', 'Upload body must be bytes or a Blob');
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new BackendError('invalid-argument', 'The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * 'data:image/png;base64,TWFu' gives 'TWFu'; text without a comma is returned whole.
 */
function dataUrlPayload(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function decodeBase64(text: string): Uint8Array {
  // Padding and line breaks go first, so '=' needs no case of its own: 'TWE=' leaves three
  // characters, and floor(9 / 4) gives 2 bytes.
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let index = 0;
  for (const char of clean) {
    // Each character adds six bits, and a byte leaves once eight are waiting. For 'TW', 19 and 22
    // make 1238 with 12 bits; 1238 >> 4 is 77, and 4 bits stay. Used high bits are not cleared
    // from value, so the mask below cuts them off.
    value = (value << 6) | BASE64.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, index);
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
      // An empty body skips the loop and goes straight to finish. With 1000 bytes and a limit of
      // 400, chunks start at 0, 400 and 800, and the reports are 40, 80 and 99.
      while (offset < bytes.length) {
        const end = Math.min(bytes.length, offset + LIMITS.uploadChunkBytes);
        const { received } = await http.request<{ received: number }>(`/api/files/uploads/${id}?offset=${offset}`, {
          method: 'PUT',
          body: bytes.slice(offset, end),
        });
        // A server count beyond offset decides where the next chunk starts, even short of end.
        // Either way offset grows, so the loop ends.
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
