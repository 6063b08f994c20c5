// Sign-up in the browser: the welcome screen, the three sign-up screens and the setup wizard.
import type { Page } from 'playwright-core';
import { newDevice } from '../src/testing/testServer';
import type { AuthResult, WireDoc } from '../src/backend/platform/protocol';
import { journey, jpegSize, signUpUser, useBrowserApp } from './harness';
import { byTestId, expectText, fillSignUp, shown, expectSignedUpProfile, type SignUpAnswers as Answers } from './steps';

const app = useBrowserApp();

let counter = 0;
/**
 * The counter goes up before it is read, so two addresses made in the same millisecond still
 * differ: the first ends in 1, the next in 2.
 */
const freshEmail = () => `alta${Date.now()}${++counter}@example.org`;

/**
 * Calls the server from the test process, so the blocks that page.route puts on the browser do not
 * touch it. A refusal comes back as its status instead of throwing, which lets a journey assert
 * that a sign-in is turned down.
 */
async function post<T>(route: string, body: unknown, token?: string): Promise<{ status: number; json: T }> {
  const res = await fetch(`${app.server().url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as T };
}

/**
 * Throws on anything but 200, so whoever gets a result can use its token without checking.
 * Journeys that expect a refusal call post directly.
 */
async function signInApi(email: string, password: string): Promise<AuthResult> {
  const { status, json } = await post<AuthResult>('/api/auth/signIn', { email, password });
  if (status !== 200) throw new Error(`sign-in of ${email} refused (${status})`);
  return json;
}

/** The user's document, and the address in its private one, as its owner reads them. */
async function ownDocuments(token: string, uid: string): Promise<{ profile: WireDoc; address: unknown }> {
  // Both documents are read with the token of the caller, who has to be the owner of uid.
  const read = async (path: string) => (await post<{ doc: WireDoc }>('/api/db/get', { path }, token)).json.doc;
  return { profile: await read(`Users/${uid}`), address: (await read(`Users/${uid}/private/account`)).data?.email };
}

async function download(url: string): Promise<Buffer> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`download failed (${res.status})`);
  return Buffer.from(await res.arrayBuffer());
}

async function expectSignedUp(page: Page, answers: Answers) {
  // The tab bar and the greeting are awaited before the server is asked: a sign-in sent before the
  // account exists would be refused, and signInApi would throw.
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20000 });
  await page.getByText(`Hola, ${answers.name}`).first().waitFor();

  const { user, token } = await signInApi(answers.email, answers.password);
  expect(user.displayName).toBe(answers.name);
  const { profile, address } = await ownDocuments(token, user.uid);
  const stored = profile.data as Record<string, unknown>;
  expectSignedUpProfile(stored, user.uid, answers);
  expect(address).toBe(answers.email);
  const picture = await download(stored.image as string);
  // The size is read from the downloaded bytes, so this covers the whole way of the picture:
  // uploaded, its address stored in the profile, and served again. 600 by 450 is 4:3.
  expect(jpegSize(picture)).toEqual({ width: 600, height: 450 });
}

async function openSignUp(): Promise<Page> {
  const page = await app.newDevice();
  await page.getByText('Iniciar sesión').first().waitFor();
  return page;
}

journey('a volunteer and an organisation each sign up through every page and reach the tab bar', async () => {
  for (const profileType of ['Voluntario', 'ONG'] as const) {
    // Each pass takes a new address and a device of its own, so the second profile type does not
    // start from the first one's session.
    const answers = { email: freshEmail(), password: 'clave-segura-1', name: `${profileType} Prueba`, profileType };
    const page = await openSignUp();
    await fillSignUp(page, answers);
    await page.getByRole('button', { name: 'Crear perfil' }).click();
    await expectSignedUp(page, answers);
  }
});

/**
 * Checks at least once, then about every 200 ms. The deadline is looked at only after a failed
 * check, so a slow check can run past it, and a check that throws ends the wait at once.
 */
async function until(check: () => Promise<boolean>, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The wizard page the pager shows, counted from 0. */
function wizardPage(page: Page): Promise<number> {
  // Rounding gives the nearest page while the pager is still gliding: with pages 400 wide, a
  // scroll of 1590 is 3.975 and counts as page 4.
  return page.getByTestId('registration-pager').evaluate((pager) => Math.round(pager.scrollLeft / pager.clientWidth));
}

journey('a taken address: told in Spanish at the address field until it changes; a new one finishes with every page kept', async () => {
  const owner = await signUpUser(app.server(), { name: 'Dueña' });
  const device = newDevice(app.server());
  await device.auth.signIn(owner.email, owner.password);
  const ownAvatar = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
  // Stored under the owner's address, the very one the sign-up below gives. Were that sign-up to
  // write its own picture there, the comparison of bytes further down would show it.
  await device.storage.upload(`images/${owner.email}`, new Uint8Array(ownAvatar), 'image/jpeg');
  const avatarUrl = await device.storage.getDownloadURL(`images/${owner.email}`);
  device.close();

  const answers: Answers = { email: owner.email, password: 'otra-clave-99', name: 'Intrusa', profileType: 'Voluntario' };
  const page = await openSignUp();
  await fillSignUp(page, answers);

  // The browser's back steps back one page at a time inside the wizard, keeping the answers.
  await page.goBack();
  // fillSignUp ends on page 5, the one with "Crear perfil", so one step back is page 4 and the
  // next is page 3. Each step is awaited before the following one.
  await until(async () => (await wizardPage(page)) === 4);
  await page.getByTestId('avatar-preview').waitFor();
  await page.goBack();
  await until(async () => (await wizardPage(page)) === 3);
  expect(await page.getByTestId('answer-4').inputValue()).toBe('Sobre Intrusa');
  // Two steps forward lead from page 3 to page 5 again. Nothing is retyped, so what is submitted
  // is what the wizard kept.
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await page.getByRole('button', { name: 'Crear perfil' }).click();

  // Taken to the address as given, the reason beside it, and it stays.
  const refused = byTestId(page, 'register-email-refused');
  await expectText(refused, 'Ya existe una cuenta con este correo electrónico');
  const address = byTestId(page, 'register-email');
  expect(await address.inputValue()).toBe(owner.email);
  // The pause tells a message that stays from one that fades by itself; looked at straight away,
  // both would pass.
  await page.waitForTimeout(4000);
  expect(await refused.isVisible()).toBe(true);

  // Nothing of the owner's account was touched.
  expect(await download(avatarUrl)).toEqual(ownAvatar);
  // The password typed in the refused sign-up must not open the existing account, so any status
  // but 200 will do.
  expect((await post('/api/auth/signIn', { email: owner.email, password: answers.password })).status).not.toBe(200);
  expect((await ownDocuments(owner.token, owner.uid)).profile.data).toMatchObject({ name: 'Dueña', image: '' });

  // Only the address changes, so expectSignedUp goes on comparing the name and the other answers
  // with those typed the first time.
  const mended = { ...answers, email: freshEmail() };
  await address.fill(mended.email);
  // count does not wait, so the refusal has to be gone as soon as the address is edited, not after
  // another try.
  expect(await page.getByTestId('register-email-refused').count()).toBe(0);
  // This is the last input of the journey. The wizard pages are not walked through again, so the
  // sign-up has to finish from the answers already given.
  await shown(page.getByText('Crear cuenta', { exact: true })).click();
  // The name, the choices, the description and the picture of the later pages all arrive.
  await expectSignedUp(page, mended);
});

journey('a sign-up while the backend cannot be reached keeps every answer and completes once it is back', async () => {
  const answers: Answers = { email: freshEmail(), password: 'clave-segura-2', name: 'Sin Red', profileType: 'Voluntario' };
  const page = await openSignUp();
  await fillSignUp(page, answers);
  // Locators look the element up afresh at each use, so these two serve all three tries.
  const finish = page.getByRole('button', { name: 'Crear perfil' });
  const line = page.getByTestId('registration-error');

  // nothing reaches the backend: the line says so, in Spanish, until the next try
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await finish.click();
  await expectText(line, 'No se pudo crear tu perfil. Sin conexión con el servidor.');
  // The block holds for the page alone. This request does reach the server, and its refusal shows
  // that the first try left no account behind.
  expect((await post('/api/auth/signIn', { email: answers.email, password: answers.password })).status).not.toBe(200);
  await page.waitForTimeout(3500);
  expect(await line.isVisible()).toBe(true);

  // the connection breaks after the account was made: the picture never arrives
  await page.unroute('**/api/**');
  await page.route('**/api/files/**', (route) => route.abort('internetdisconnected'));
  // Only the file routes are blocked now, so the request that makes the account gets through and
  // the upload after it fails.
  await finish.click();
  // the account is made, then the picture fails: said on the line again
  await until(async () => (await post('/api/auth/signIn', { email: answers.email, password: answers.password })).status === 200);
  // The account is awaited before the message, because the first try's message opened with the
  // same sentence; the account is what sets this try apart.
  await expectText(line, 'No se pudo crear tu perfil.');

  await page.unroute('**/api/files/**');
  // The address now belongs to the account made by the second try. The third has to carry on with
  // that account, not stop at a taken address, and expectSignedUp then downloads the picture that
  // was missing.
  await finish.click();
  await expectSignedUp(page, answers);
});

journey('the tools page scrolls: a volunteer with two disciplines reaches the last tool, the buttons stay put', async () => {
  const page = await openSignUp();
  await page.getByText('No tengo cuenta').click();
  await shown(page.getByPlaceholder('Correo electrónico')).fill(freshEmail());
  // Without exact, Playwright matches part of a placeholder and ignores case, so "Confirmar
  // contraseña" would match here too.
  await shown(page.getByPlaceholder('Contraseña', { exact: true })).fill('clave-segura-3');
  await shown(page.getByPlaceholder('Confirmar contraseña')).fill('clave-segura-3');
  await page.getByText('Crear cuenta', { exact: true }).click();
  await page.getByText('Voluntario', { exact: true }).click();
  const next = page.getByRole('button', { name: 'Siguiente' });
  await page.getByTestId('answer-1').fill('Larga Lista');
  await next.click();
  await page.getByRole('button', { name: 'Diseño', exact: true }).click();
  await page.getByRole('button', { name: 'Marketing', exact: true }).click();
  // Measured before the tools page opens and compared after its list has scrolled: a button that
  // moved with the content would have another y.
  const before = await next.boundingBox();
  await next.click();

  // The last of 18 tools lies below the fold; it can be scrolled to and chosen.
  const last = page.getByRole('button', { name: 'Gestión de Equipos Creativos' });
  // Playwright scrolls an element into view before clicking it, and that is what moves the list.
  // The scrollTop check below relies on this click.
  await last.click();
  // Selected rows take the lime fill.
  expect(await last.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(215, 255, 60)');
  const tools = page.getByTestId('setup-page-3');
  // Both halves are needed: the content must be taller than its box, and the box must really have
  // moved. A height of 900 in a box of 500 with scrollTop 0 would fail.
  expect(await tools.evaluate((el) => el.scrollHeight > el.clientHeight && el.scrollTop > 0)).toBe(true);
  expect(await next.boundingBox()).toEqual(before);
  expect(await page.getByRole('button', { name: 'Atrás' }).isVisible()).toBe(true);
});

/** Back from the login screen, on the welcome screen: the ring full and the ways in under it. */
async function backToWaysIn(page: Page) {
  // Waits for the login screen first, so that the step back starts from there. The caller must
  // have that screen open or on its way.
  await shown(page.getByText('Inicia sesión', { exact: true })).waitFor();
  await page.goBack();
  await shown(page.getByText('¡Bienvenido!')).waitFor();
  await shown(page.getByRole('button', { name: 'Registrarse' })).waitFor();
  await shown(page.getByRole('button', { name: 'Iniciar sesión' })).waitFor();
}

journey('browser back from "Inicia sesión" finds the ways in, on a fresh visit and after "Cerrar Sesión"; Enter signs in', async () => {
  const user = await signUpUser(app.server(), { name: 'Vuelta Atrás' });
  const page = await openSignUp();
  // Nothing has been clicked yet: a fresh visit is expected to open on the login screen, with the
  // welcome screen one step behind it.
  await backToWaysIn(page);
  await shown(page.getByRole('button', { name: 'Registrarse' })).click();
  await shown(page.getByText('Crea tu cuenta')).waitFor();
  await page.goBack();
  await shown(page.getByRole('button', { name: 'Iniciar sesión' })).click();

  const password = shown(page.getByPlaceholder('Contraseña'));
  await shown(page.getByPlaceholder('Correo electrónico')).fill(user.email);
  await password.fill(user.password);
  // No button is clicked, so the sign-in can come only from the key press in the password field.
  await password.press('Enter');
  await page.getByRole('tab', { name: 'Home' }).waitFor();

  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Opciones' }).click();
  await page.getByText('Cerrar Sesión').click();
  // After signing out, one step back must again lead to the welcome screen and not to a tab
  // visited while signed in.
  await backToWaysIn(page);
  await shown(page.getByRole('button', { name: 'Iniciar sesión' })).click();
  await shown(page.getByText('Inicia sesión', { exact: true })).waitFor();
});

journey('while the signed-in side is still loading on a slow network, the loader shows, not a blank page', async () => {
  const user = await signUpUser(app.server(), { name: 'Red Lenta' });
  const page = await app.newDevice();
  // The empty function only gives release a callable value to start with. A Promise runs its
  // executor at once, so the real resolve has replaced it before the route is set.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Each matching request waits on the same promise. Once it is resolved, later requests pass
  // straight through.
  await page.route('**/AppNavigation-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // Started afresh, so the fetch ahead of the signed-in side is the one held.
  await page.reload();
  const password = shown(page.getByPlaceholder('Contraseña'));
  await shown(page.getByPlaceholder('Correo electrónico')).fill(user.email);
  await password.fill(user.password);
  await password.press('Enter');
  // The loader has to be seen before release is called; let go earlier, the screen could load and
  // the loader be gone before anyone looked.
  await page.getByText('Cargando...').waitFor();
  release();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
});
