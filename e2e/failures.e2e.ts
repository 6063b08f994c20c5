// Writes while the server is down: each failure is said where the write was made, nothing typed
// is lost, and the same action works once the server is back.
import { journey, readDocument, signIn, signUpUser, useBrowserApp, writeDocument } from './harness';
import { byTestId, expectText } from './steps';

const app = useBrowserApp();

const OFFLINE = 'Sin conexión. Reintentando…';

journey('with the server stopped, a bookmark and a profile save say so in place, keep what was typed, and work once it is back', async () => {
  const server = app.server();
  const ong = await signUpUser(server, { name: 'Fundación Río', profileType: 'ONG' });
  const volunteer = await signUpUser(server, { name: 'Lucía', profileType: 'Voluntario', description: 'Me gusta ayudar' });
  await writeDocument(server, ong, 'projects/rio', {
    id: 'rio',
    ongID: ong.uid,
    ongName: ong.name,
    title: 'Limpieza del río',
    description: 'Recoger plásticos de la orilla',
    roles: [{ role: 'Fotografía', count: 1 }],
    objectiveTimeline: [{ date: '2030-05-04', name: 'Evento', data: 'Traer guantes', height: 0, day: '' }],
    createdAt: { __serverTimestamp__: true },
    updatedAt: null,
  });

  const page = await app.newDevice();
  await signIn(page, volunteer.email, volunteer.password);
  const bookmark = byTestId(page, 'bookmark-rio');
  await bookmark.waitFor();
  expect(await bookmark.getAttribute('aria-label')).toBe('Guardar proyecto');

  await server.kill();
  await page.getByText(OFFLINE).waitFor();

  // The bookmark: the card says why, and the glyph goes back to how it was.
  await bookmark.click();
  await expectText(byTestId(page, 'bookmark-failure-rio'), 'No se pudo guardar el proyecto. Sin conexión con el servidor. Vuelve a intentarlo.');
  expect(await bookmark.getAttribute('aria-label')).toBe('Guardar proyecto');

  // The profile: the sheet says why under "Guardar" and keeps the typed texts.
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Opciones' }).click();
  await page.getByText('Editar Perfil').first().click();
  const sheet = page.getByTestId('edit-profile-sheet');
  await sheet.getByTestId('edit-name-input').fill('Lucía Pérez');
  await sheet.getByTestId('edit-description-input').fill('Ayudo los fines de semana');
  await sheet.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expectText(sheet.getByTestId('edit-save-failure'), 'No se pudo guardar el perfil. Sin conexión con el servidor. Vuelve a intentarlo.');
  expect(await sheet.getByTestId('edit-name-input').inputValue()).toBe('Lucía Pérez');
  expect(await sheet.getByTestId('edit-description-input').inputValue()).toBe('Ayudo los fines de semana');
  expect(await sheet.getByText('Guardado', { exact: true }).count()).toBe(0);

  await server.restart();
  await page.getByText(OFFLINE).waitFor({ state: 'hidden', timeout: 30000 });

  // The same press saves, and says so.
  await sheet.getByRole('button', { name: 'Guardar', exact: true }).click();
  await sheet.getByText('Guardado', { exact: true }).waitFor();
  expect(await sheet.getByTestId('edit-save-failure').count()).toBe(0);
  expect(await readDocument(server, volunteer, `Users/${volunteer.uid}`)).toMatchObject({
    name: 'Lucía Pérez',
    description: 'Ayudo los fines de semana',
  });

  await sheet.getByLabel('Cerrar').click();
  await page.getByTestId('profile-sheet-backdrop').click();
  await page.getByRole('tab', { name: 'Home' }).click();

  // The same bookmark press now takes, and the card's failure line is gone.
  await bookmark.click();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="bookmark-rio"]')].some((el) => el.getAttribute('aria-label') === 'Quitar de guardados'),
  );
  await byTestId(page, 'bookmark-failure-rio').waitFor({ state: 'detached' });
  expect(await readDocument(server, volunteer, `Voluntarios/${volunteer.uid}/savedProjects/rio`)).toEqual({ projectID: 'rio' });
});
