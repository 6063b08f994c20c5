// Browser journeys: the built web app, served by a real server on a temporary
// data folder (or by a plain file server, for the hosted mode), driven in Debian's chromium
// through playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../src/testing/testServer';
import type { AuthResult } from '../src/backend/platform/protocol';

const root = path.resolve(__dirname, '..');
const screenshotDir = path.join(root, 'e2e', 'screenshots');

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The browser: the CHROMIUM_PATH setting, else chromium found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export interface BrowserApp<S extends WebServer = TestServer> {
  server(): S;
  /** A new device: its own browser context (own storage), phone-sized, on the app's address. */
  newDevice(): Promise<Page>;
}

/** Whatever serves the built web app. */
export interface WebServer {
  url: string;
  stop(): Promise<void>;
}

let openPages: Page[] = [];

/** Jest hooks for one journey file: a server and a browser, shared by its journeys. */
export function useBrowserApp(extraEnv: Record<string, string> = {}): BrowserApp {
  return useBrowserOn(() => {
    if (!existsSync(path.join(root, 'dist', 'index.html'))) {
      throw new Error('dist/ is missing: build the web app first (EXPO_OFFLINE=1 CI=1 npx expo export --platform web)');
    }
    // Journeys run with the sockets held by wire processes, as a large server runs them; the
    // other tests keep them in the server's process, its default.
    return startTestServer({ TIRU_SOCKET_PROCESSES: '2', ...extraEnv });
  });
}

/** Jest hooks for one journey file: the web app served by `start`, and a browser, shared by its journeys. */
export function useBrowserOn<S extends WebServer>(start: () => Promise<S>): BrowserApp<S> {
  let server: S | null = null;
  let browser: Browser | null = null;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await start();
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  }, 60000);

  afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
    contexts = [];
    openPages = [];
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  return {
    server() {
      if (!server) throw new Error('server not started');
      return server;
    },
    async newDevice() {
      if (!browser || !server) throw new Error('browser not started');
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'es-ES' });
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(15000);
      openPages.push(page);
      await page.goto(server.url);
      return page;
    },
  };
}

/** Like `test`, but saves a screenshot of every open page when the journey fails. */
export function journey(name: string, fn: () => Promise<void>, timeoutMs = 120000): void {
  test(
    name,
    async () => {
      try {
        await fn();
      } catch (error) {
        mkdirSync(screenshotDir, { recursive: true });
        const slug = name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60);
        await Promise.all(
          openPages.map((page, i) =>
            page.screenshot({ path: path.join(screenshotDir, `${slug}-${i + 1}.png`) }).catch(() => undefined),
          ),
        );
        throw error;
      }
    },
    timeoutMs,
  );
}

async function api<T>(server: TestServer, route: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T & { error?: { message: string } };
  if (!res.ok) throw new Error(`${route}: ${res.status} ${json.error?.message ?? ''}`);
  return json;
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  name: string;
  token: string;
}

let userCounter = 0;

/** Creates an account and its Users document straight through the API. */
export async function signUpUser(
  server: TestServer,
  fields: {
    email?: string;
    password?: string;
    name?: string;
    profileType?: 'Voluntario' | 'ONG';
    discipline?: string[] | '';
    typeOfProjects?: string[] | '';
    description?: string;
    image?: string;
  } = {},
): Promise<TestUser> {
  userCounter += 1;
  const email = fields.email ?? `user${Date.now()}${userCounter}@example.org`;
  const password = fields.password ?? `pw-${Math.random().toString(36).slice(2)}`;
  const name = fields.name ?? `Usuario ${userCounter}`;
  const auth = await api<AuthResult>(server, '/api/auth/signUp', { email, password });
  await api(server, '/api/auth/updateProfile', { displayName: name }, auth.token);
  await api(
    server,
    '/api/db/commit',
    {
      writes: [
        {
          op: 'set',
          path: `Users/${auth.user.uid}`,
          data: {
            id: auth.user.uid,
            name,
            discipline: fields.discipline ?? '',
            typeOfProjects: fields.typeOfProjects ?? '',
            image: fields.image ?? '',
            description: fields.description ?? 'Descripción de prueba',
            profileType: fields.profileType ?? 'Voluntario',
          },
        },
        { op: 'set', path: `Users/${auth.user.uid}/private/account`, data: { email: auth.user.email } },
      ],
    },
    auth.token,
  );
  return { uid: auth.user.uid, email, password, name, token: auth.token };
}

/** Raw document write as a signed-in user (fixtures). */
export async function writeDocument(server: TestServer, user: TestUser, docPath: string, data: Record<string, unknown>) {
  await api(server, '/api/db/commit', { writes: [{ op: 'set', path: docPath, data }] }, user.token);
}

/** Raw document read as a signed-in user. */
export async function readDocument(server: TestServer, user: TestUser, docPath: string) {
  const { doc } = await api<{ doc: { exists: boolean; data?: Record<string, unknown> } }>(
    server,
    '/api/db/get',
    { path: docPath },
    user.token,
  );
  return doc.exists ? doc.data : undefined;
}

/** Signs in through the login screen and waits for the tab bar. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByText('Iniciar sesión').first().waitFor();
  const inputs = page.locator('input');
  await inputs.nth(0).fill(email);
  await inputs.nth(1).fill(password);
  await page.getByText('Iniciar sesión').last().click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
}

/** A real JPEG, drawn on a canvas in the page: 800 x 600, so the upload has to shrink it. */
export async function drawJpeg(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const canvas = document.createElement('canvas');
        canvas.width = 800;
        canvas.height = 600;
        const ctx = canvas.getContext('2d');
        if (!ctx) return reject(new Error('no 2d context'));
        const gradient = ctx.createLinearGradient(0, 0, 800, 600);
        gradient.addColorStop(0, '#004932');
        gradient.addColorStop(1, '#D7FF3C');
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, 800, 600);
        ctx.fillStyle = '#FFB2E2';
        ctx.beginPath();
        ctx.arc(400, 300, 180, 0, Math.PI * 2);
        ctx.fill();
        canvas.toBlob(
          (blob) => (blob ? blob.arrayBuffer().then((b) => resolve(Array.from(new Uint8Array(b)))) : reject(new Error('no blob'))),
          'image/jpeg',
          0.9,
        );
      }),
  );
  return Buffer.from(bytes);
}

/** Width and height from the first start-of-frame marker of a JPEG file. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG file');
  let at = 2;
  while (at + 4 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no start-of-frame marker');
}

// Runs in the page, as a string so the test transpiler's helpers stay out of it.
const ICON_DRAWING = `async (root) => {
  const familyOf = (el) => (/tiru-[a-z]+-icons/.exec(getComputedStyle(el).fontFamily) || [''])[0];
  const glyph = [root, ...root.querySelectorAll('*')].find((el) => el.childElementCount === 0 && familyOf(el));
  if (!glyph) return { family: '', loaded: false, drawnByIconFont: false };
  const family = familyOf(glyph);
  await document.fonts.ready;
  const face = [...document.fonts].find((f) => f.family.replace(/"/g, '') === family);
  const alphas = (font) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 48;
    const context = canvas.getContext('2d');
    context.font = font;
    context.fillText(glyph.textContent, 4, 40);
    return Array.from(context.getImageData(0, 0, 48, 48).data.filter((_, i) => i % 4 === 3));
  };
  const withIcon = alphas('36px "' + family + '", monospace');
  const fallback = alphas('36px monospace');
  return {
    family,
    loaded: face !== undefined && face.status === 'loaded',
    drawnByIconFont: withIcon.some((a) => a > 0) && withIcon.some((a, i) => a !== fallback[i]),
  };
}`;

/**
 * The icon inside a control as the browser draws it: the family of the app's icon font that holds it,
 * whether that font loaded, and whether its glyph leaves ink that a fallback font would not.
 */
export function iconDrawing(control: Locator): Promise<{ family: string; loaded: boolean; drawnByIconFont: boolean }> {
  return control.evaluate((root, source) => (0, eval)(source)(root), ICON_DRAWING);
}
