// An organisation creates a project in the browser; a volunteer on another device sees it
// arrive on Home, finds it in the search tab and bookmarks it on every card at once.
import type { Locator, Page } from 'playwright-core';
import { iconDrawing, journey, signIn, signUpUser, useBrowserApp, writeDocument, type TestUser } from './harness';
import { byTestId, createThroughWizard, shown } from './steps';

const app = useBrowserApp();

async function applyByApi(user: TestUser, projectId: string) {
  const server = app.server();
  await writeDocument(server, user, `projects/${projectId}/applications/${user.uid}`, {
    volunteerID: user.uid,
    volunteerName: user.name,
    volunteerEmail: user.email,
    coverLetter: '',
    status: 'pending',
    appliedAt: { __serverTimestamp__: true },
    userType: '',
  });
  await writeDocument(server, user, `Users/${user.uid}`, {
    id: user.uid,
    name: user.name,
    discipline: '',
    typeOfProjects: '',
    image: '',
    description: 'Descripción de prueba',
    profileType: 'Voluntario',
    proyectosAplicados: [{ projectID: projectId, status: 'pending' }],
  });
}

journey('a new project reaches the other device, the search and every card of it', async () => {
  const server = app.server();
  const ong = await signUpUser(server, { name: 'Fundación Bosque', profileType: 'ONG' });
  const volunteer = await signUpUser(server, { name: 'Marta', profileType: 'Voluntario' });
  await writeDocument(server, ong, 'projects/decoy', {
    id: 'decoy',
    ongID: ong.uid,
    ongName: ong.name,
    title: 'Limpieza de playa',
    description: 'Recoger plásticos',
    roles: [{ role: 'Branding', count: 1 }],
    objectiveTimeline: [{ date: '2030-01-01', name: 'Evento', data: 'x', height: 0, day: '' }],
    createdAt: { __serverTimestamp__: true },
    updatedAt: null,
  });

  const volunteerPage = await app.newDevice();
  await signIn(volunteerPage, volunteer.email, volunteer.password);
  await volunteerPage.getByText('Recomendados').waitFor();
  await volunteerPage.getByText('Limpieza de playa').waitFor();

  const ongPage = await app.newDevice();
  await signIn(ongPage, ong.email, ong.password);
  await createThroughWizard(ongPage, 'Reforestación del Parque', 'Traer palas');

  // Back on its Home: the project is among its own, with the nearest day's box.
  const ownCard = ongPage.locator('[data-testid^="own-project-"]').filter({ hasText: 'Reforestación del Parque' });
  await ownCard.waitFor();
  await ownCard.getByTestId('closest-day').waitFor();
  await ownCard.getByText('UX/UI / SEO').waitFor();
  // The organisation has no picture: the card's placeholder is shipped, so it loads with no network.
  await ownCard.getByTestId('own-project-picture').locator('img').waitFor({ state: 'attached' });
  await ongPage.waitForFunction(
    (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
    await ownCard.getByTestId('own-project-picture').locator('img').elementHandle(),
  );
  const projectId = ((await ownCard.getAttribute('data-testid')) ?? '').replace('own-project-', '');
  expect(projectId).not.toBe('');

  // The volunteer, who did nothing, is offered it above "Recomendados", and one tap shows it there.
  await byTestId(volunteerPage, 'newer-projects').click();
  const recommended = volunteerPage.getByTestId('recommended-projects');
  await recommended.getByText('Reforestación del Parque').waitFor();

  // Search: by a tool chip, then by typed words without accents.
  await volunteerPage.getByRole('tab', { name: 'Búsqueda' }).click();
  const results = volunteerPage.getByTestId('search-results');
  await results.getByText('Reforestación del Parque').waitFor();
  await volunteerPage.getByLabel('Filtros').click();
  await volunteerPage.getByTestId('filter-chip-UX/UI').click();
  await volunteerPage.getByLabel('Cerrar').click();
  await results.getByText('Reforestación del Parque').waitFor();
  expect(await results.getByText('Limpieza de playa').count()).toBe(0);
  await volunteerPage.getByLabel('Quitar filtro UX/UI').click();
  await results.getByText('Limpieza de playa').waitFor();
  await volunteerPage.getByPlaceholder('Buscar...').fill('reforestacion parque');
  await results.getByText('Reforestación del Parque').waitFor();
  expect(await results.getByText('Limpieza de playa').count()).toBe(0);

  // Applied, the project also has a card in the volunteer's projects tab (read at start).
  await applyByApi(volunteer, projectId);
  await volunteerPage.reload();
  await volunteerPage.getByRole('tab', { name: 'Home' }).waitFor();
  await volunteerPage.getByRole('tab', { name: 'Proyectos' }).click();
  await volunteerPage
    .getByTestId('proyectos-aplicados')
    .getByTestId(`project-card-${projectId}`)
    .getByText('Status: pending')
    .waitFor();
  await volunteerPage.getByRole('tab', { name: 'Home' }).click();

  const bookmarks = volunteerPage.getByTestId(`bookmark-${projectId}`);
  const bookmarkIcon = { family: 'tiru-material-icons', loaded: true, drawnByIconFont: true };
  await expectLabels(bookmarks, 'Guardar proyecto', 2);
  expect(await iconDrawing(bookmarks.filter({ visible: true }).first())).toEqual(bookmarkIcon);
  await bookmarks.filter({ visible: true }).first().click();
  await expectLabels(bookmarks, 'Quitar de guardados', 2);
  expect(await iconDrawing(bookmarks.filter({ visible: true }).first())).toEqual(bookmarkIcon);
  await volunteerPage.getByRole('tab', { name: 'Proyectos' }).click();
  await bookmarks.filter({ visible: true }).first().waitFor();
  expect(await bookmarks.filter({ visible: true }).first().getAttribute('aria-label')).toBe('Quitar de guardados');
});

/** Every card of the project, in every tab, carries the label (waits up to 10 s). */
async function expectLabels(locator: ReturnType<Page['getByTestId']>, label: string, count: number) {
  const deadline = Date.now() + 10000;
  let labels: (string | null)[] = [];
  while (Date.now() < deadline) {
    labels = await locator.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
    if (labels.length >= count && labels.every((l) => l === label)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`bookmark labels ${JSON.stringify(labels)}, wanted ${count} × ${label}`);
}

journey('a project opens by its web address after sign-in, survives a reload, and back leads home', async () => {
  const server = app.server();
  const ong = await signUpUser(server, { name: 'Fundación Dirección', profileType: 'ONG' });
  const volunteer = await signUpUser(server, { name: 'Vera Enlace' });
  const projectId = `dir${Date.now()}`;
  const title = 'Huerto con dirección';
  await writeDocument(server, ong, `projects/${projectId}`, {
    id: projectId,
    ongID: ong.uid,
    ongName: ong.name,
    title,
    description: 'Un proyecto que se abre por su dirección',
    roles: [{ role: 'SEO', count: 1 }],
    objectiveTimeline: [{ date: '2025-03-10', name: 'Evento', data: 'Haz clic para editar', height: 0, day: '' }],
    createdAt: { __serverTimestamp__: true },
    updatedAt: null,
  });
  const address = `${server.url}/proyecto/${projectId}`;
  const projectShown = async (page: Page) => {
    await page.getByTestId('project-info').filter({ visible: true }).first().waitFor();
    await page.getByText(`ONG: ${ong.name}`).filter({ visible: true }).first().waitFor();
  };

  const page = await app.newDevice();
  await page.goto(address);
  // Signed out the address waits; after the sign-in it is read once and the project opens.
  await signIn(page, volunteer.email, volunteer.password);
  await projectShown(page);
  expect(new URL(page.url()).pathname).toBe(`/proyecto/${projectId}`);

  await page.reload();
  await projectShown(page);
  // The header is named once the project has been read.
  await page.getByText(title).filter({ visible: true }).first().waitFor();

  // The browser's back leaves the project for Home, and the address follows.
  await page.goBack();
  await page.getByTestId(`project-card-${projectId}`).filter({ visible: true }).first().waitFor();
  await page.waitForURL((url) => url.pathname === '/');

  // Opened from its card, the project takes its address again.
  await page.getByTestId(`project-card-${projectId}`).filter({ visible: true }).first().click();
  await projectShown(page);
  expect(new URL(page.url()).pathname).toBe(`/proyecto/${projectId}`);
});

/** Where the element is drawn; fails when it is not. */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

/** The widths of the shared background picture as drawn on the page, one per screen that shows it. */
function backgroundWidths(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('div')]
      .filter((el) => getComputedStyle(el).backgroundImage.includes('backgroundTiru') && el.offsetParent !== null)
      .map((el) => el.getBoundingClientRect().width),
  );
}

journey('long names keep to their boxes, and the background fills the desktop column', async () => {
  const server = app.server();
  const longName = Array.from({ length: 30 }, (_, i) => `Nombre${i}xx`).join(' ').slice(0, 300);
  const ongName = 'Asociación Internacional de Voluntarios para el Desarrollo Sostenible de Comunidades Rurales'.slice(0, 90);
  const ong = await signUpUser(server, { profileType: 'ONG', name: ongName });
  const volunteer = await signUpUser(server, { profileType: 'Voluntario', name: longName });
  const projectId = `largo${Date.now()}`;
  await writeDocument(server, ong, `projects/${projectId}`, {
    id: projectId,
    ongID: ong.uid,
    ongName,
    title: 'Un título de proyecto bastante largo para ver cómo se corta en la cabecera',
    description: 'Plantar',
    roles: [{ role: 'UX/UI', count: 1 }],
    objectiveTimeline: [{ date: '2030-01-10', name: 'Plantar árboles en el parque del barrio', data: 'Traed guantes', height: 0, day: '' }],
    createdAt: { __serverTimestamp__: true },
    updatedAt: null,
  });

  // The organisation's own card keeps its nearest-day box whole under a 90-character name.
  const ongPage = await app.newDevice();
  await signIn(ongPage, ong.email, ong.password);
  const card = ongPage.getByTestId(`own-project-${projectId}`);
  const [cardBox, dayBox] = [await boxOf(card), await boxOf(card.getByTestId('closest-day'))];
  expect(dayBox.y + dayBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
  const ownList = await boxOf(ongPage.getByTestId('own-projects'));
  expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(ownList.y + ownList.height);

  // A long title in the header leaves the back arrow room: its first letter 8 or more past the arrow.
  await card.click();
  const title = shown(ongPage.getByRole('heading', { name: /^Un título de proyecto/ }));
  await title.waitFor();
  const arrow = await boxOf(shown(ongPage.getByTestId('header-back')).locator('img').first());
  const arrowEnd = arrow.x + arrow.width;
  const textStart = await title.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect().x;
  });
  expect(textStart).toBeGreaterThanOrEqual(arrowEnd + 8);

  // With the month unfolded, "Añadir evento" sits under the calendar, not over a row of it.
  await shown(ongPage.getByTestId('project-tab-Calendar')).click();
  await shown(ongPage.locator('[data-testid$="day_2030-01-10"]')).click();
  await shown(ongPage.getByTestId('month-handle')).click();
  await shown(ongPage.getByRole('button', { name: 'Ocultar mes' })).waitFor();
  const [agenda, add] = [await boxOf(shown(ongPage.getByTestId('project-agenda'))), await boxOf(shown(ongPage.getByTestId('add-event')))];
  expect(add.y).toBeGreaterThanOrEqual(agenda.y + agenda.height);

  // A 300-character name: two lines at most in the Home greeting and in the profile header.
  const page = await app.newDevice();
  await signIn(page, volunteer.email, volunteer.password);
  expect((await boxOf(shown(page.getByTestId('home-greeting')))).height).toBeLessThan(3 * 20 * 1.2);
  await page.getByRole('tab', { name: 'Perfil' }).click();
  expect((await boxOf(shown(page.getByTestId('profile-name')))).height).toBeLessThan(3 * 24 * 1.2);

  // At desktop width the column is 480 wide, and the picture covers all of it on every tab that has one.
  await page.setViewportSize({ width: 1280, height: 800 });
  for (const tab of ['Perfil', 'Búsqueda', 'Home']) {
    await page.getByTestId(`tab-${tab}`).click();
    await page.waitForTimeout(300);
    const widths = await backgroundWidths(page);
    expect(widths.length).toBeGreaterThan(0);
    for (const width of widths) expect(width).toBeGreaterThanOrEqual(480);
  }
});
