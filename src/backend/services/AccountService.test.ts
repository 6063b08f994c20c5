import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { makeAccount, startDevice, type Account } from '../../app/testing/shellTestKit';
import { useTestBackend } from '../../testing/testServer';
import { setLogSink } from '../log';
import { AccountService } from './AccountService';

const server = useTestBackend();
let volunteer: Account;
let withoutDocument: Account;

beforeAll(async () => {
  volunteer = await makeAccount(server());
  withoutDocument = await makeAccount(server(), null);
});

beforeEach(() => {
  startDevice(server());
});

function captureLog() {
  const lines: Array<{ level: string; line: string }> = [];
  const restore = setLogSink((level, line) => lines.push({ level, line }));
  return { lines, restore };
}

function outboxText(): string {
  const dir = path.join(server().dataDir, 'outbox');
  if (!existsSync(dir)) return '';
  return readdirSync(dir)
    .map((file) => readFileSync(path.join(dir, file), 'utf8'))
    .join('\n');
}

describe('AccountService', () => {
  it('reads a user document as stored, and fails with "No data found for the user." when there is none', async () => {
    await AccountService.login(volunteer.email, volunteer.password);
    await expect(AccountService.getUserDataFromFirestore(volunteer.uid)).resolves.toEqual(volunteer.document);
    await expect(AccountService.getUserDataFromFirestore(withoutDocument.uid)).rejects.toThrow(
      'No data found for the user.',
    );
  });

  it('raises the sign-in error without logging it', async () => {
    const { lines, restore } = captureLog();
    try {
      await expect(AccountService.login(volunteer.email, 'no-es-esta')).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
    } finally {
      restore();
    }
    expect(lines).toEqual([]);
  });

  it('logs a failed sign-up without a prefix, raises it again and never runs the avatar step', async () => {
    const uploadImage = jest.fn(async () => 'http://no-debe-subirse');
    const { lines, restore } = captureLog();
    let raised: unknown;
    try {
      await AccountService.register({ email: volunteer.email, password: 'otra-clave-1', profileType: 'Voluntario', name: 'Otra', discipline: '', typeOfProjects: '', image: '', description: '' }, {
        uploadImage,
      });
    } catch (error) {
      raised = error;
    } finally {
      restore();
    }
    expect(raised).toMatchObject({ code: 'auth/email-already-in-use' });
    expect(lines).toEqual([{ level: 'error', line: (raised as Error).message }]);
    expect(uploadImage).not.toHaveBeenCalled();
  });

  it.each([
    ['an address with an account', () => volunteer.email],
    ['an address without one', () => `nadie${Date.now()}@example.org`],
    ['a malformed address', () => 'no-es-un-correo'],
    ['an empty address', () => ''],
  ])('asks for a password reset for %s and returns normally', async (_case, address) => {
    const { restore } = captureLog();
    try {
      await expect(AccountService.sendPasswordResetEmailAuth(address())).resolves.toBeUndefined();
    } finally {
      restore();
    }
  });

  it('sends the reset mail only to an address that has an account', () => {
    const mail = outboxText();
    expect(mail).toContain(volunteer.email);
    expect(mail).not.toContain('nadie');
  });
});
