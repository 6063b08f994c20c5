// The shell in the browser: the welcome ring, the login screen, the sign-in gate and the tab bar.
import type { Page } from 'playwright-core';
import { iconDrawing, journey, signIn, signUpUser, useBrowserApp } from './harness';

const app = useBrowserApp();

const SIGN_IN_FAILED = 'Usuario o contraseña incorrectos';
/**
 * Compared whole with the dialog's message, so the title, the blank line and the body must all
 * match.
 */
const RESET_ALERT = 'Email enviado\n\nSe ha enviado un email para resetear la contraseña';

/**
 * `fill` replaces what a field holds, so this can run again on a form that was already filled.
 */
async function fillLogin(page: Page, email: string, password: string) {
  await page.getByPlaceholder('Correo electrónico').fill(email);
  await page.getByPlaceholder('Contraseña').fill(password);
}

/** The text of the next browser dialog that `action` opens (accepted at once). */
async function dialogAfter(page: Page, action: () => Promise<void>): Promise<string> {
  // The listener is set before `action` runs, and it accepts the dialog itself: an open dialog
  // blocks the page, so a click awaited first could hang on it.
  const dialog = page.waitForEvent('dialog').then(async (d) => {
    const message = d.message();
    await d.accept();
    return message;
  });
  await action();
  return dialog;
}

/**
 * Returns only once the line has gone again, so a second call on the same page cannot read the
 * message left by the first.
 */
async function errorLineAfterSignIn(page: Page, email: string, password: string): Promise<string> {
  await fillLogin(page, email, password);
  await page.getByText('Iniciar sesión').last().click();
  const line = page.getByTestId('login-error');
  await line.waitFor();
  const text = await line.innerText();
  await line.waitFor({ state: 'detached', timeout: 5000 });
  return text;
}

journey('the ring leads to Login; empty sign-in shows the error for 3 seconds without moving the form; the reset alert shows', async () => {
  const page = await app.newDevice();
  await page.getByText('¡Bienvenido!').waitFor();
  // Nothing is pressed between the two waits: the welcome gives way to the login screen by itself,
  // within 5 seconds.
  await page.getByText('Inicia sesión').waitFor({ timeout: 5000 });
  expect(await iconDrawing(page.getByRole('button', { name: 'Google' }))).toEqual({
    family: 'tiru-brand-icons',
    loaded: true,
    drawnByIconFont: true,
  });

  // The form keeps the error line's room: nothing moves when the message comes.
  const emailTop = async () => (await page.getByPlaceholder('Correo electrónico').boundingBox())?.y;
  const before = await emailTop();
  // A focused input shows our dark border and not the browser's outline over it.
  await page.getByPlaceholder('Correo electrónico').click();
  // Computed colours come back as rgb, so #004932 reads as 0, 73, 50 (hex 49 is 73, hex 32 is 50).
  const focusLook = await page
    .getByPlaceholder('Correo electrónico')
    .evaluate((el) => [getComputedStyle(el).outlineWidth, getComputedStyle(el).borderColor]);
  expect(focusLook).toEqual(['0px', 'rgb(0, 73, 50)']);
  // The email field was clicked but never filled, so this sends an empty form.
  await page.getByText('Iniciar sesión').last().click();
  await page.getByText(SIGN_IN_FAILED).waitFor();
  expect(await emailTop()).toBe(before);
  // Brackets the 3 seconds: the message must still be there after 2, with only 100 ms of grace,
  // and be gone at most 3 seconds after that check.
  await page.waitForTimeout(2000);
  await page.getByText(SIGN_IN_FAILED).waitFor({ state: 'visible', timeout: 100 });
  await page.getByText(SIGN_IN_FAILED).waitFor({ state: 'detached', timeout: 3000 });

  // The email field is still empty here, and the alert is expected all the same.
  const message = await dialogAfter(page, () => page.getByText('¿Olvidaste tu contraseña?').click());
  expect(message).toBe(RESET_ALERT);
});

journey('the error line and the reset alert are the same whether or not the address has an account', async () => {
  const user = await signUpUser(app.server());
  const page = await app.newDevice();
  await page.getByText('Inicia sesión').waitFor({ timeout: 5000 });

  const known = await errorLineAfterSignIn(page, user.email, 'no-es-esta');
  // The time in the address keeps it apart from the account signed up above.
  const unknown = await errorLineAfterSignIn(page, `nadie${Date.now()}@example.org`, 'no-es-esta');
  // Both are held against the constant, not just each other, so two equal but wrong messages fail
  // too.
  expect([known, unknown]).toEqual([SIGN_IN_FAILED, SIGN_IN_FAILED]);

  await page.getByPlaceholder('Correo electrónico').fill(user.email);
  const knownAlert = await dialogAfter(page, () => page.getByText('¿Olvidaste tu contraseña?').click());
  await page.getByPlaceholder('Correo electrónico').fill(`nadie${Date.now()}@example.org`);
  const unknownAlert = await dialogAfter(page, () => page.getByText('¿Olvidaste tu contraseña?').click());
  expect([knownAlert, unknownAlert]).toEqual([RESET_ALERT, RESET_ALERT]);
});

journey('signing in reaches the tab bar, a reload keeps it, another browser stays signed out', async () => {
  const user = await signUpUser(app.server(), { name: 'Ana' });
  const page = await app.newDevice();
  await signIn(page, user.email, user.password);
  for (const label of ['Home', 'Búsqueda', 'Proyectos', 'Chat', 'Perfil']) {
    await page.getByRole('tab', { name: label }).waitFor();
  }

  await page.reload();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  // `count` does not wait. Only after the Home tab is drawn does zero mean that the login form is
  // absent, not that the page is still loading.
  expect(await page.getByPlaceholder('Correo electrónico').count()).toBe(0);

  const other = await app.newDevice();
  // The login screen is awaited first for the same reason: a blank page would also have no tabs.
  await other.getByText('Inicia sesión').waitFor({ timeout: 5000 });
  expect(await other.getByRole('tab', { name: 'Home' }).count()).toBe(0);
});

journey('the page can go on a phone home screen: its manifest names Tiru in the brand colours, with icons that load', async () => {
  const page = await app.newDevice();
  // An absent tag gives an empty string, so the comparison below reports it instead of the page
  // script throwing.
  const head = await page.evaluate(() => ({
    manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? '',
    touchIcon: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href') ?? '',
    themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '',
    capable: document.querySelector('meta[name="apple-mobile-web-app-capable"]')?.getAttribute('content') ?? '',
  }));
  expect(head).toMatchObject({ themeColor: '#004932', capable: 'yes' });

  const base = app.server().url;
  // `getAttribute` returns the href as written, which may be relative, so it is resolved against
  // the server's address.
  const answer = await fetch(new URL(head.manifest, base));
  // Anchored at the start only, so a charset may follow the type.
  expect(answer.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
  const manifest = (await answer.json()) as { name: string; theme_color: string; icons: { src: string; sizes: string }[] };
  expect(manifest).toMatchObject({ name: 'Tiru', theme_color: '#004932' });
  // Other sizes may be listed too, in any order.
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const src of [...manifest.icons.map((icon) => icon.src), head.touchIcon]) {
    const icon = await fetch(new URL(src, base));
    // `src` stands on both sides so that a failure names the icon it came from.
    expect([src, icon.status, icon.headers.get('content-type')]).toEqual([src, 200, 'image/png']);
  }
});
