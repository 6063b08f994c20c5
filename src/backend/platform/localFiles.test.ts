/*
 * Uploads a file from a signed-in device, then downloads it over HTTP to compare type and bytes,
 * once from a byte array and once from a Blob. A second test expects `permission-denied` for a
 * path carrying an email other than the account's own.
 */
import { LIMITS } from './protocol';
import { newSignedInDevice, useTestBackend } from '../../testing/testServer';
import { nodeFetch } from '../../testing/nodeFetch';

const server = useTestBackend();

function jpegBytes(size: number, fill: number): Uint8Array {
  const bytes = new Uint8Array(size).fill(fill);
  // Overwrites the first four bytes, so `size` must be at least 4 or `set` throws a RangeError.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

describe('file upload', () => {
  it.each([
    ['bytes over several chunks', (b: Uint8Array) => b],
    ['a Blob', (b: Uint8Array) => new Blob([b as BlobPart], { type: 'image/jpeg' })],
  ])('reports rising progress ending at 100 for %s, and the address serves the bytes', async (_name, wrap) => {
    const me = await newSignedInDevice(server());
    const name = `images/${me.auth.currentUser!.email}`;
    // 3 × 65,536 + 17 = 196,625 bytes: three full chunks and a short last one, so a dropped tail
    // would fail the byte comparison.
    const bytes = jpegBytes(LIMITS.uploadChunkBytes * 3 + 17, 7);
    const progress: number[] = [];
    await me.storage.upload(name, wrap(bytes), 'image/jpeg', (p) => progress.push(p));

    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(100);
    // Equal neighbours pass: progress may repeat a value but must not fall.
    expect(progress.every((p, i) => p >= 0 && p <= 100 && (i === 0 || p >= progress[i - 1]))).toBe(true);

    const url = await me.storage.getDownloadURL(name);
    expect(url).toMatch(/^http:\/\//);
    const served = await nodeFetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/image\/jpeg/);
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    me.close();
  });

  it('refuses an upload under another account’s name', async () => {
    const me = await newSignedInDevice(server());
    await expect(me.storage.upload('images/someone-else@example.com', jpegBytes(100, 1), 'image/jpeg')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    me.close();
  });
});
