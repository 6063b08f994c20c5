// Search on the server: a project stored before projects carried search fields, older than the
// first pages, is found by its words and by its tool once the server has filled them at start.
import type { Page } from 'playwright-core';
import { searchFields } from '../src/backend/searchTokens';
import { journey, signIn, signUpUser, useBrowserApp, writeDocument, type TestUser } from './harness';
import { byTestId } from './steps';

const app = useBrowserApp();

function project(ong: TestUser, id: string, title: string, tool: string) {
  return {
    id,
    ongID: ong.uid,
    ongName: ong.name,
    title,
    description: 'Una tarde de trabajo',
    roles: [{ role: tool, count: 1 }],
    objectiveTimeline: [{ date: '2025-03-10', name: 'Evento', data: 'Regar', height: 0, day: '' }],
    createdAt: { __serverTimestamp__: true },
    updatedAt: null,
  };
}

journey('a volunteer finds by search an old project that no first page holds', async () => {
  const server = app.server();
  const ong = await signUpUser(server, { profileType: 'ONG', name: 'Asociación Vecinal' });
  const volunteer = await signUpUser(server, { profileType: 'Voluntario', name: 'Rocío' });
  const oldId = `antiguo-${ong.uid}`;
  // Written as an older app did: no search fields. The server fills them when it starts again.
  await writeDocument(server, ong, `projects/${oldId}`, project(ong, oldId, 'Huerto comunitario de Triana', 'Fotografía'));
  await server.kill();
  await server.restart();
  for (let i = 0; i < 44; i++) {
    const id = `p${String(i).padStart(2, '0')}-${ong.uid}`;
    const fields = project(ong, id, `Proyecto ${i}`, 'SEO');
    await writeDocument(server, ong, `projects/${id}`, { ...fields, ...searchFields(fields) });
  }

  const page = await app.newDevice();
  await signIn(page, volunteer.email, volunteer.password);
  await page.getByRole('tab', { name: 'Búsqueda' }).click();
  const results = page.getByTestId('search-results');
  // Newest first, a page at a time: the old one is not among the first.
  await results.getByText('Proyecto 43', { exact: true }).waitFor();
  expect(await page.getByTestId(`search-card-${oldId}`).count()).toBe(0);

  await page.getByPlaceholder('Buscar...').fill('HUERTO triana');
  await byTestId(page, `search-card-${oldId}`).getByText('Huerto comunitario de Triana').waitFor();
  expect(await results.getByText('Proyecto 43', { exact: true }).count()).toBe(0);

  await page.getByPlaceholder('Buscar...').fill('huerto marte');
  await page.getByText('Ningún proyecto coincide con tu búsqueda.').waitFor();

  // By its tool alone: every newer project is read past on the server's side of the page.
  await page.getByPlaceholder('Buscar...').fill('');
  await page.getByLabel('Filtros').click();
  await page.getByTestId('filter-chip-Fotografía').click();
  await page.getByLabel('Cerrar').click();
  await byTestId(page, `search-card-${oldId}`).waitFor();
  expect(await results.getByText('Proyecto 43', { exact: true }).count()).toBe(0);

  // A tool 44 projects ask for: a page of them, and the rest as the list is scrolled.
  await page.getByLabel('Quitar filtro Fotografía').click();
  await page.getByLabel('Filtros').click();
  await page.getByTestId('filter-chip-SEO').click();
  await page.getByLabel('Cerrar').click();
  await results.getByText('Proyecto 43', { exact: true }).waitFor();
  const oldest = `search-card-p00-${ong.uid}`;
  expect(await page.getByTestId(oldest).count()).toBe(0);
  expect(await scrollUntilShown(page, oldest)).toBeGreaterThan(0);
  expect(await page.getByTestId(`search-card-${oldId}`).count()).toBe(0);
});

/** Scrolls the results with the mouse wheel, as a user would, until the card is drawn. */
async function scrollUntilShown(page: Page, cardId: string) {
  await byTestId(page, 'search-results').hover();
  for (let turn = 0; turn < 60; turn++) {
    if ((await page.getByTestId(cardId).filter({ visible: true }).count()) > 0) return turn;
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(150);
  }
  throw new Error(`${cardId} never came into view`);
}
