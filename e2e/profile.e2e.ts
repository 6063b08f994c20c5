// The profile tab in the browser: editing name, description and avatar; signing out.
import type { Page } from 'playwright-core';
import { drawJpeg, journey, readDocument, signIn, signUpUser, useBrowserApp, writeDocument } from './harness';

const app = useBrowserApp();

/** The address an RN-web Image shows, from its inner <img>. */
async function imageAddress(page: Page, testID: string): Promise<string | null> {
  // The first match is taken at both levels, since Playwright refuses to read an attribute when a
  // locator matches several elements. The result is null while the img has no src.
  return page.getByTestId(testID).first().locator('img').first().getAttribute('src');
}

/** Waits until the value read matches. */
async function eventually(read: () => Promise<string | null>, pattern: RegExp): Promise<string> {
  let last: string | null = null;
  // A hundred reads with 100 ms between them give about ten seconds, plus the time of the reads. A
  // null never matches, and the last value read goes into the error.
  for (let i = 0; i < 100; i += 1) {
    last = await read();
    if (last !== null && pattern.test(last)) return last;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`never matched ${pattern}: last ${last}`);
}

/** What the page's security policy refuses from a fresh load on; the app should need nothing it refuses. */
async function policyRefusals(page: Page): Promise<string[]> {
  // The caller gets this same array while it is still empty, and later refusals are pushed into
  // it. It therefore says something only when read at the end of a journey.
  const refused: string[] = [];
  await page.exposeFunction('policyRefused', (what: string) => refused.push(what));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { policyRefused(what: string): void }).policyRefused(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  // An init script runs only in documents loaded after it was added, so the page is loaded again
  // to have the listener there from the start.
  await page.reload();
  return refused;
}

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Perfil' }).click();
  // The options button shows that the profile screen itself is drawn, not just that its tab was
  // pressed.
  await page.getByRole('button', { name: 'Opciones' }).waitFor();
}

journey('edits name, description, avatar and cover in a steady cover area; the tab shows them at once and after a reload', async () => {
  const user = await signUpUser(app.server(), { profileType: 'ONG', name: 'ONG Antigua', description: 'Texto antiguo' });
  const page = await app.newDevice();
  // Set up before signing in, so that the sign-in, both picture previews and the later reload are
  // all watched.
  const refused = await policyRefusals(page);
  await signIn(page, user.email, user.password);
  await openProfile(page);
  await page.getByText('ONG Antigua').first().waitFor();

  await page.getByRole('button', { name: 'Opciones' }).click();
  await page.getByText('Editar Perfil').first().click();
  const sheet = page.getByTestId('edit-profile-sheet');
  await sheet.waitFor();

  // The cover area: the avatar centred with 20 above and below, the same with a picked 4:3 cover,
  // and the form clear of its edge.
  const coverLayout = async () => {
    const cover = await sheet.getByTestId('edit-cover').boundingBox();
    const avatar = await sheet.getByRole('button', { name: 'Cambiar avatar' }).boundingBox();
    const label = await sheet.getByText('Nombre:').boundingBox();
    // boundingBox gives null for an element that is not visible. Stopping here names the cause,
    // where the sums below would fail on null.
    if (!cover || !avatar || !label) throw new Error('no cover area');
    return {
      height: Math.round(cover.height),
      above: Math.round(avatar.y - cover.y),
      below: Math.round(cover.y + cover.height - avatar.y - avatar.height),
      gapToForm: label.y - (cover.y + cover.height) >= 8,
    };
  };
  // The figures leave 145 for the avatar: 185 less 20 above and 20 below. With the cover at y 100,
  // the avatar starts at 120 and ends at 265, and the cover ends at 285.
  const expectedCover = { height: 185, above: 20, below: 20, gapToForm: true };
  expect(await coverLayout()).toEqual(expectedCover);
  // The wait for the file chooser starts before the click. Clicking first could open the chooser
  // before anything listens, and the wait would then time out.
  const [coverChooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sheet.getByRole('button', { name: 'Cambiar portada' }).click(),
  ]);
  await coverChooser.setFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: await drawJpeg(page) });
  // A blob: address means the picked picture is on show. Measuring before that would only measure
  // the empty cover a second time.
  await eventually(() => imageAddress(page, 'edit-cover'), /^blob:/);
  expect(await coverLayout()).toEqual(expectedCover);
  await sheet.getByTestId('edit-name-input').fill('ONG Renovada');
  await sheet.getByTestId('edit-description-input').fill('Ahora cuidamos huertos');
  const picture = await drawJpeg(page);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sheet.getByRole('button', { name: 'Cambiar avatar' }).click(),
  ]);
  await chooser.setFiles({ name: 'avatar.jpg', mimeType: 'image/jpeg', buffer: picture });
  // Saving waits until the picked avatar has reached the form, or the click on "Guardar" could
  // come before there is a new picture to save.
  await eventually(() => imageAddress(page, 'edit-avatar'), /^blob:/);
  await sheet.getByText('Guardar').click();

  // Behind the still open sheet, the tab already shows the new values.
  await page.getByText('ONG Renovada').first().waitFor({ state: 'attached' });
  // Only presence in the page is asked for, because the sheet is still open over the tab; by
  // default waitFor also wants the element visible.
  await page.getByText('Ahora cuidamos huertos').first().waitFor({ state: 'attached' });
  // The preview was a blob: address known to this page alone. An http address shows that the tab
  // has moved on to the stored picture.
  await eventually(() => imageAddress(page, 'profile-avatar'), /^https?:\/\//);
  expect(await sheet.isVisible()).toBe(true);

  // Read from the server, so the new values are known to be stored and not merely shown by the
  // page. The stored image address is then compared with the tab's, here and after the reload.
  const stored = await readDocument(app.server(), user, `Users/${user.uid}`);
  expect(stored).toMatchObject({ name: 'ONG Renovada', description: 'Ahora cuidamos huertos' });
  const avatarUrl = stored?.image as string;
  expect(await imageAddress(page, 'profile-avatar')).toBe(avatarUrl);
  const download = await fetch(avatarUrl);
  expect(download.ok).toBe(true);

  // The browser's back closes the sheets one at a time and leaves the tab where it was.
  await page.goBack();
  // The first step back removes the edit sheet alone: "Cerrar Sesión", an entry of the options
  // sheet under it, must still be there. The second step removes that one too.
  await sheet.waitFor({ state: 'detached' });
  await page.getByText('Cerrar Sesión').waitFor();
  await page.goBack();
  await page.getByText('Cerrar Sesión').waitFor({ state: 'detached' });
  expect(await page.getByTestId('tab-Perfil').getAttribute('aria-selected')).toBe('true');

  await page.reload();
  await openProfile(page);
  await page.getByText('ONG Renovada').first().waitFor();
  await page.getByText('Ahora cuidamos huertos').first().waitFor();
  expect(await imageAddress(page, 'profile-avatar')).toBe(avatarUrl);
  // Checked last, since the array goes on filling through the whole journey, the second reload
  // included.
  expect(refused).toEqual([]);
});

journey('"Cerrar Sesión" returns to the welcome screen, and a reload stays signed out', async () => {
  const user = await signUpUser(app.server(), { profileType: 'Voluntario' });
  const page = await app.newDevice();
  await signIn(page, user.email, user.password);
  await openProfile(page);
  await page.getByRole('button', { name: 'Opciones' }).click();
  await page.getByText('Cerrar Sesión').click();
  await page.getByText('¡Bienvenido!').waitFor();
  // count answers at once, so the welcome screen is awaited first; otherwise tabs about to go
  // could still be counted.
  expect(await page.getByRole('tab', { name: 'Perfil' }).count()).toBe(0);

  // A sign-in kept in the browser would bring the tabs back on a fresh load, which signing out on
  // screen alone would not reveal.
  await page.reload();
  await page.getByText('Iniciar sesión').first().waitFor();
  expect(await page.getByRole('tab', { name: 'Perfil' }).count()).toBe(0);
});

journey('"Eliminar cuenta" asks the password again; the organisation and its project leave the other device live', async () => {
  const server = app.server();
  const ong = await signUpUser(server, { profileType: 'ONG', name: 'ONG que se va' });
  const volunteer = await signUpUser(server, { profileType: 'Voluntario' });
  const projectId = `adios-${ong.uid}`;
  await writeDocument(server, ong, `projects/${projectId}`, {
    id: projectId,
    ongID: ong.uid,
    ongName: ong.name,
    title: 'Proyecto que desaparece',
    description: 'Limpiar la playa',
    roles: [{ role: 'SEO', count: 1 }],
    objectiveTimeline: [],
    createdAt: { __serverTimestamp__: true },
    updatedAt: null,
  });

  const watcher = await app.newDevice();
  await signIn(watcher, volunteer.email, volunteer.password);
  // The project must be seen here first. The wait for "detached" further down would pass at once
  // for a project that was never drawn.
  await watcher.getByText('Proyecto que desaparece').first().waitFor();

  const page = await app.newDevice();
  await signIn(page, ong.email, ong.password);
  await openProfile(page);
  await page.getByRole('button', { name: 'Opciones' }).click();
  await page.getByText('Eliminar cuenta').click();
  const sheet = page.getByTestId('delete-account-sheet');
  await sheet.getByText(/tus proyectos con sus solicitudes y sus chats/).waitFor();
  await sheet.getByLabel('Contraseña').fill('no-es-la-buena');
  await sheet.getByLabel('Eliminar definitivamente').click();
  await sheet.getByText('La contraseña no es correcta.').waitFor();
  // The wrong password must have erased nothing. The volunteer does the reading, here and after
  // the deletion, because that account outlives the organisation's.
  expect(await readDocument(server, volunteer, `projects/${projectId}`)).toBeDefined();

  // fill replaces the wrong password in the sheet, which has stayed open after the refusal.
  await sheet.getByLabel('Contraseña').fill(ong.password);
  await sheet.getByLabel('Eliminar definitivamente').click();
  await page.getByText('¡Bienvenido!').waitFor();
  // Nothing is clicked or reloaded on this device, so the project can only leave through a live
  // update.
  await watcher.getByText('Proyecto que desaparece').first().waitFor({ state: 'detached' });
  expect(await readDocument(server, volunteer, `projects/${projectId}`)).toBeUndefined();
  expect(await readDocument(server, volunteer, `Users/${ong.uid}`)).toBeUndefined();

  await page.reload();
  await signInRefused(page, ong.email, ong.password);
});

/** The login screen refuses an address whose account is gone. */
async function signInRefused(page: Page, email: string, password: string) {
  // Expects a signed-out page, and waits for it to be drawn before filling the fields by position:
  // the address first, the password second.
  await page.getByText('Iniciar sesión').first().waitFor();
  const inputs = page.locator('input');
  await inputs.nth(0).fill(email);
  await inputs.nth(1).fill(password);
  // The welcome screen has a button with the same words, so the text can match more than once; the
  // last match in the page is the one pressed.
  await page.getByText('Iniciar sesión').last().click();
  await page.getByTestId('login-error').waitFor();
  // The error is awaited before the tabs are counted. Until the server has answered there are no
  // tabs anyway, so an earlier count would prove nothing.
  expect(await page.getByRole('tab', { name: 'Perfil' }).count()).toBe(0);
}
