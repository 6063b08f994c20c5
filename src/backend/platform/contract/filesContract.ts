// Files: upload with progress, and a download address that serves the bytes.
import type { UploadBody } from '../types';
import { contractFixtures, jpegBytes, type ContractHarness } from './contractHarness';

// Over a MiB: both backends send it in several parts, and so report progress several times.
const SIZE = 1024 * 1024 + 17;

/**
 * Registers its cases when called, so it has to run inside a `describe`; the harness supplies the
 * accounts and decides how the file-rules case is registered.
 */
export function filesContract(harness: ContractHarness) {
  const { signedIn } = contractFixtures(harness);

  it.each([
    ['bytes', (b: Uint8Array): UploadBody => b],
    ['a Blob', (b: Uint8Array): UploadBody => new Blob([b as BlobPart], { type: 'image/jpeg' })],
  ])('uploads %s with rising progress ending at 100, and the address serves them', async (_name, wrap) => {
    const me = await signedIn();
    // The name under `images/` is the account's own email, since the last case expects a refusal
    // for any other name.
    const path = `images/${me.email}`;
    const bytes = jpegBytes(SIZE, 7);
    const progress: number[] = [];
    await me.storage.upload(path, wrap(bytes), 'image/jpeg', (p) => progress.push(p));

    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(100);
    // Readings may repeat but not fall; the first has no predecessor, so only its range is
    // checked.
    expect(progress.every((p, i) => p >= 0 && p <= 100 && (i === 0 || p >= progress[i - 1]))).toBe(true);

    const served = await fetch(await me.storage.getDownloadURL(path));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/image\/jpeg/);
    // Compares all 1,048,593 bytes, so a part lost, doubled or out of order fails even when the
    // status and type are right.
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  harness.itOnFileRules('refuses an upload under another account’s name', async () => {
    const me = await signedIn();
    await expect(me.storage.upload('images/someone-else@example.com', jpegBytes(100, 1), 'image/jpeg')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
}
