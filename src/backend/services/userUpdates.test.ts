import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ImageManipulator } from 'expo-image-manipulator';
import { BackendConnection } from '../BackendConnection';
import { paths, type UserDocument } from '../model';
import { nodeFetch } from '../../testing/nodeFetch';
import { useTestBackend } from '../../testing/testServer';
import { signUpWithDocument } from '../../testing/accounts';
import { useLogLines } from '../../testing/logLines';
import { compressImage, userUpdates } from './userUpdates';

/** A real baseline JPEG of one grey: every 8x8 block is "DC unchanged, end of block" (two zero bits). */
function grayJpeg(width: number, height: number): Uint8Array {
  // A segment's length counts its own two bytes but not the two marker bytes: the 65-byte
  // quantisation body gives 67, written as 0 and 67.
  const segment = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  // One code of length 1 and none of the 15 longer lengths, standing for symbol 0. The single bit
  // 0 is therefore a complete code in both the DC and the AC table.
  const oneCodeTable = (tableClass: number) => [tableClass, 1, ...new Array(15).fill(0), 0];
  // At 600x450 this is 75 * 57 = 4275 blocks, so 8550 bits in 1069 bytes. The last byte uses 6
  // bits and its two spare ones are set, giving 3.
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const bits = blocks * 2;
  const scan = new Array(Math.ceil(bits / 8)).fill(0);
  if (bits % 8) scan[scan.length - 1] = (1 << (8 - (bits % 8))) - 1; // pad with ones
  return Uint8Array.from([
    0xff, 0xd8,
    ...segment(0xdb, [0, ...new Array(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xc4, oneCodeTable(0x00)),
    ...segment(0xc4, oneCodeTable(0x10)),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...scan,
    0xff, 0xd9,
  ]);
}

/** Width and height from the frame header (SOFn) of a JPEG. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  // Starts just past the two-byte start marker and hops from segment to segment, stopping when
  // four bytes for a marker and its length no longer fit.
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // C4, C8 and CC lie inside the frame-header range but are not frame headers, so reading a size
    // from them would give nonsense.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Two marker bytes, two length bytes and one precision byte come first, so height starts at
      // offset 5 and width at 7. Bytes 2 and 88 read as 2 * 256 + 88 = 600.
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    // The length leaves out the marker, hence the extra 2: from 2, a table of length 67 leads to
    // 71, where the frame header of a grayJpeg picture begins.
    i += 2 + length;
  }
  return null;
}

// The rendered copies are served over http, the way the app reads any local address back with fetch.
let pictureHost: Server;
/**
 * Stays empty until the server is listening, because the port is part of it.
 */
let pictureBase = '';
beforeAll(async () => {
  pictureHost = createServer((req, res) => {
    // The path without its slash is the encoded source address. The map is read on each request,
    // so a picture registered inside a test is served without restarting the host.
    const bytes = renderedFor.get(decodeURIComponent((req.url ?? '').slice(1)));
    res.writeHead(bytes ? 200 : 404, { 'content-type': 'image/jpeg' });
    res.end(bytes ? Buffer.from(bytes) : undefined);
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => pictureHost.listen(0, '127.0.0.1', resolve));
  pictureBase = `http://127.0.0.1:${(pictureHost.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => pictureHost.close(() => resolve())));

// jest-expo stubs the global fetch; the app's reading of a local address needs a working one.
beforeAll(() => {
  // Only ok, status and blob are offered. Code that reads anything else from a response would need
  // it added here.
  jest.spyOn(globalThis, 'fetch').mockImplementation((async (input: string | URL) => {
    const response = await nodeFetch(String(input));
    const bytes = await response.arrayBuffer();
    return { ok: response.ok, status: response.status, blob: async () => new Blob([bytes], { type: 'image/jpeg' }) };
  }) as unknown as typeof fetch);
});

// The picture facility is native; this stand-in hands back the JPEG a phone would have made
// for the pictures it knows, and fails like the facility for any other address.
const renderedFor = new Map<string, Uint8Array>();
// Jest lifts this call above the imports, so the factory builds its own mocks instead of using
// variables of this module. They hang on ImageManipulator so that the tests can reach them.
jest.mock('expo-image-manipulator', () => {
  const saveAsync = jest.fn();
  const context = { resize: jest.fn(), renderAsync: jest.fn() };
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: { manipulate: jest.fn(), context, saveAsync },
  };
});
type ManipulatorStandIn = {
  manipulate: jest.Mock;
  context: { resize: jest.Mock; renderAsync: jest.Mock };
  saveAsync: jest.Mock;
};
const manipulator = ImageManipulator as unknown as ManipulatorStandIn;

// The source address links the chained calls: manipulate records it, then renderAsync and
// saveAsync read it. It starts empty for each test, and two pictures must not be processed at the
// same time.
beforeEach(() => {
  let source = '';
  manipulator.manipulate.mockImplementation((uri: string) => {
    source = uri;
    return manipulator.context;
  });
  manipulator.context.resize.mockImplementation(() => manipulator.context);
  manipulator.context.renderAsync.mockImplementation(async () => {
    const bytes = renderedFor.get(source);
    // The unreadable-address tests match the beginning of this message.
    if (!bytes) throw new Error(`Could not load the image from '${source}'`);
    return { width: 600, height: jpegSize(bytes)?.height, saveAsync: manipulator.saveAsync };
  });
  // Encoding turns the slashes and colon of the source into a single path segment, which the
  // picture host decodes back into the map key.
  manipulator.saveAsync.mockImplementation(async () => ({ uri: pictureBase + encodeURIComponent(source) }));
});

useTestBackend();

const lines = useLogLines();

let email = '';
let uid = '';
// Uploads are stored under this e-mail and updates go to this uid, so the tests share one document
// and see what earlier ones wrote.
beforeAll(async () => {
  email = `foto${Date.now()}@tiru.test`;
  uid = (await signUpWithDocument(BackendConnection, email, 'secreto-123', { name: 'Ana', description: 'hola' })).account.uid;
});

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await nodeFetch(url);
  expect(response.ok).toBe(true);
  return new Uint8Array(await response.arrayBuffer());
}

test('compressImage resizes to 600 wide and saves as JPEG at 0.7, giving the new address', async () => {
  renderedFor.set('file:///picked.png', grayJpeg(600, 450));
  const uri = await compressImage('file:///picked.png');
  expect(manipulator.manipulate).toHaveBeenCalledWith('file:///picked.png');
  expect(manipulator.context.resize).toHaveBeenCalledWith({ width: 600 });
  expect(manipulator.saveAsync).toHaveBeenCalledWith({ compress: 0.7, format: 'jpeg' });
  expect(uri).toBe(pictureBase + encodeURIComponent('file:///picked.png'));
});

describe('uploads', () => {
  test('progress reaches the progress action before the result; the stored file is a 600-wide JPEG', async () => {
    renderedFor.set('file:///avatar.jpg', grayJpeg(600, 800));
    // Progress and completion go into one list, so their order can be checked and not just their
    // presence.
    const events: (number | 'result')[] = [];
    const result = await userUpdates.uploadImage('file:///avatar.jpg', email, (p) => events.push(p)).then((r) => {
      events.push('result');
      return r;
    });
    expect(events.length).toBeGreaterThan(1);
    expect(events.slice(-2)).toEqual([100, 'result']);
    expect(result.metadata).toMatchObject({ fullPath: `images/${email}`, contentType: 'image/jpeg' });
    expect(jpegSize(await fetchBytes(result.downloadURL))).toEqual({ width: 600, height: 800 });
  });

  test('a second upload under the same name replaces the first; no progress action is needed', async () => {
    // The two heights differ, so the size read at the end tells which upload is stored.
    renderedFor.set('file:///cover-1.jpg', grayJpeg(600, 300));
    renderedFor.set('file:///cover-2.jpg', grayJpeg(600, 200));
    await userUpdates.uploadBackGroundImage('file:///cover-1.jpg', email);
    const second = await userUpdates.uploadBackGroundImage('file:///cover-2.jpg', email);
    expect(second.metadata.fullPath).toBe(`backgroundImages/${email}`);
    const url = await BackendConnection.storage.getDownloadURL(`backgroundImages/${email}`);
    expect(jpegSize(await fetchBytes(url))).toEqual({ width: 600, height: 200 });
  });

  // Neither address is in the map, so compression throws before the storage call is reached. The
  // not-found answer confirms that nothing was stored.
  test.each(['', 'file:///missing.jpg'])('an unreadable address (%p) fails before anything is uploaded', async (address) => {
    const name = `nadie${Date.now()}@tiru.test`;
    await expect(userUpdates.uploadImage(address, name)).rejects.toThrow('Could not load the image');
    expect(lines.filter((l) => l.level === 'error')).toHaveLength(1);
    await expect(BackendConnection.storage.getDownloadURL(`images/${name}`)).rejects.toMatchObject({ code: 'not-found' });
  });

  test("an upload the file store refuses (another account's name) fails with the store's error after the log line", async () => {
    renderedFor.set('file:///avatar.jpg', grayJpeg(600, 800));
    // The rejection is caught as a value to compare it with the logged detail: upload logs the
    // error and rethrows it unwrapped.
    const failure = await userUpdates.uploadImage('file:///avatar.jpg', 'otra@tiru.test').catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'permission-denied' });
    expect(lines).toContainEqual(expect.objectContaining({ level: 'error', detail: failure }));
  });
});

describe('user document updates', () => {
  test('a missing cover is left out; name, description and avatar are written all the same', async () => {
    expect(await userUpdates.updateUserNameAndDescription({
      uid,
      name: 'Ana María',
      description: 'nueva',
      image: 'https://img/a.jpg',
      backgroundImage: undefined,
    })).toBe(true);
    const doc = (await BackendConnection.db.get<UserDocument>(paths.user(uid))).data();
    expect(doc).toMatchObject({ name: 'Ana María', description: 'nueva', image: 'https://img/a.jpg', profileType: 'Voluntario' });
    // Checks for the key itself, since reading a field stored as undefined would look the same as
    // reading an absent one.
    expect(doc && 'backgroundImage' in doc).toBe(false);

    expect(await userUpdates.updateUserNameAndDescription({
      uid,
      name: 'Ana',
      description: 'd',
      image: 'https://img/b.jpg',
      backgroundImage: 'https://img/c.jpg',
    })).toBe(true);
    expect((await BackendConnection.db.get<UserDocument>(paths.user(uid))).data()?.backgroundImage).toBe('https://img/c.jpg');
  });

  test('a failed update fails with its cause after the log line', async () => {
    // No document was made for this uid, so the update is refused. The code must be something more
    // telling than a bare 'internal'.
    await expect(userUpdates.updateUserNameAndDescription({
      uid: 'sin-documento',
      name: 'x',
      description: 'y',
      image: 'z',
      backgroundImage: undefined,
    })).rejects.toMatchObject({ message: 'No se pudo guardar el perfil.', code: expect.not.stringMatching(/^internal$/) });
    expect(lines.filter((l) => l.level === 'error')).toHaveLength(1);
  });

  test('updateUserById unions both entries once; a failure is logged with its prefix and raised again', async () => {
    const first = { projectID: 'p1', status: 'pending' as const };
    const second = { projectID: 'p2', status: 'pending' as const };
    expect(await userUpdates.updateUserById(uid, first, second)).toBe(true);
    // Repeating the call must leave the array as it was: arrayUnion adds only entries not already
    // present, so two calls with p1 and p2 still give two entries.
    await userUpdates.updateUserById(uid, first, second);
    expect((await BackendConnection.db.get<UserDocument>(paths.user(uid))).data()?.proyectosAplicados).toEqual([first, second]);
    expect(lines).toContainEqual({ level: 'info', line: 'Usuario actualizado exitosamente', detail: undefined });

    const failure = await userUpdates.updateUserById('sin-documento', first, second).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: expect.any(String) });
    expect(lines).toContainEqual({ level: 'error', line: 'Error al actualizar el usuario:', detail: failure });
  });
});

