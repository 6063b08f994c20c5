// Home with more projects than a page: scrolling down brings the older ones, a card opens its whole
// project, search finds the old one at once, and a project made elsewhere meanwhile waits behind
// "Nuevos proyectos" instead of moving what the user reads.
import type { Page } from 'playwright-core';
import { journey, signIn, signUpUser, useBrowserApp, writeDocument, type TestUser } from './harness';
import { searchFields } from '../src/backend/searchTokens';
import { byTestId } from './steps';

const app = useBrowserApp();

function project(ong: TestUser, id: string, title: string) {
  const fields = {
    id,
    ongID: ong.uid,
    ongName: ong.name,
    title,
    description: 'Una tarde de trabajo',
    roles: [{ role: 'SEO', count: 1 }],
    objectiveTimeline: [{ date: '2025-03-10', name: 'Evento', data: 'Regar', height: 0, day: '' }],
    createdAt: { __serverTimestamp__: true },
    updatedAt: null,
  };
  return { ...fields, ...searchFields(fields) };
}

/** Scrolls the list with the mouse wheel, as a user would, until the card is drawn. */
async function scrollUntilShown(page: Page, cardId: string) {
  const list = byTestId(page, 'recommended-projects');
  await list.hover();
  for (let turn = 0; turn < 60; turn++) {
    if ((await page.getByTestId(cardId).filter({ visible: true }).count()) > 0) return turn;
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(150);
  }
  throw new Error(`${cardId} never came into view`);
}

journey('a volunteer scrolls Home past the first pages to an old project, opens it, finds it by search, and takes in a new one', async () => {
  const server = app.server();
  const ong = await signUpUser(server, { profileType: 'ONG', name: 'ONG de siempre' });
  const volunteer = await signUpUser(server, { profileType: 'Voluntario', name: 'Rocío' });
  const oldId = `antiguo-${ong.uid}`;
  await writeDocument(server, ong, `projects/${oldId}`, project(ong, oldId, 'Huerto de hace años'));
  for (let i = 0; i < 44; i++) {
    const id = `p${String(i).padStart(2, '0')}-${ong.uid}`;
    await writeDocument(server, ong, `projects/${id}`, project(ong, id, `Proyecto ${i}`));
  }

  const page = await app.newDevice();
  await signIn(page, volunteer.email, volunteer.password);
  // Newest first: the last one written heads the list, and the old one is not drawn yet.
  await byTestId(page, `project-card-p43-${ong.uid}`).waitFor();
  expect(await page.getByTestId(`project-card-${oldId}`).count()).toBe(0);

  expect(await scrollUntilShown(page, `project-card-${oldId}`)).toBeGreaterThan(0);
  await byTestId(page, `project-card-${oldId}`).getByText('Huerto de hace años').waitFor();

  // A card carries no description: the project's own screen reads the whole document.
  await byTestId(page, `project-card-${oldId}`).click();
  await page.getByText('Una tarde de trabajo').filter({ visible: true }).first().waitFor();
  await page.goBack();
  await byTestId(page, `project-card-${oldId}`).waitFor();

  // The same old project, by a word of its title, with no scrolling at all.
  await page.getByRole('tab', { name: 'Búsqueda' }).click();
  await page.getByPlaceholder('Buscar...').fill('años');
  await byTestId(page, `search-card-${oldId}`).getByText('Huerto de hace años').waitFor();
  await page.getByRole('tab', { name: 'Home' }).click();

  // Made elsewhere while the user is down the list: offered, and the list stays where it is.
  const newId = `nuevo-${ong.uid}`;
  await writeDocument(server, ong, `projects/${newId}`, project(ong, newId, 'Recién publicado'));
  await byTestId(page, 'newer-projects').waitFor();
  await byTestId(page, `project-card-${oldId}`).waitFor();
  await byTestId(page, 'newer-projects').click();
  await byTestId(page, `project-card-${newId}`).getByText('Recién publicado').waitFor();
  await byTestId(page, 'newer-projects').waitFor({ state: 'detached' });
});
