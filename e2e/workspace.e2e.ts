// The road of a project in the browser: apply, decide, follow; an organisation and a volunteer on two devices.
import type { Page } from 'playwright-core';
import { journey, signIn, signUpUser, useBrowserApp, writeDocument } from './harness';
import { byTestId, expectText, shown } from './steps';

const app = useBrowserApp();

/** Takes every alert the app shows, so the journey can go on. */
function acceptAlerts(page: Page, seen: string[]) {
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
}

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
}

journey('a volunteer applies, the organisation accepts, both follow the project live without signing in again', async () => {
  const server = app.server();
  const ong = await signUpUser(server, { profileType: 'ONG', name: 'ONG Raíces' });
  const volunteer = await signUpUser(server, {
    profileType: 'Voluntario',
    name: 'Lucía Voluntaria',
    description: 'Me gusta el diseño',
    typeOfProjects: ['UX/UI'],
  });
  const projectId = `p${Date.now()}`;
  const firstDay = '2025-03-10';
  await writeDocument(server, ong, `projects/${projectId}`, {
    id: projectId,
    ongID: ong.uid,
    ongName: ong.name,
    title: 'Huerto en el barrio',
    description: 'Plantamos un huerto comunitario',
    roles: [{ role: 'UX/UI', count: 2 }],
    objectiveTimeline: ['2025-03-10', '2025-03-11', '2025-03-12'].map((date) => ({
      date,
      name: 'Evento',
      data: 'Haz clic para editar',
      height: 0,
      day: '',
    })),
    createdAt: { __serverTimestamp__: true },
    updatedAt: null,
  });

  const ongPage = await app.newDevice();
  const volunteerPage = await app.newDevice();
  const ongAlerts: string[] = [];
  const volunteerAlerts: string[] = [];
  acceptAlerts(ongPage, ongAlerts);
  acceptAlerts(volunteerPage, volunteerAlerts);

  // The organisation waits on its project's applicants tab.
  await signIn(ongPage, ong.email, ong.password);
  await openTab(ongPage, 'Proyectos');
  await byTestId(ongPage, `project-card-${projectId}`).click();
  await byTestId(ongPage, 'project-tab-Applicators').click();
  await shown(ongPage.getByText('Aun no hay aplicaciones para este proyecto')).waitFor();

  // The volunteer looks at an empty Proyectos tab first, so it is built before the application exists.
  await signIn(volunteerPage, volunteer.email, volunteer.password);
  await openTab(volunteerPage, 'Proyectos');
  await shown(volunteerPage.getByText('Aun no tienes proyectos aplicados')).waitFor();
  await openTab(volunteerPage, 'Home');

  // The volunteer opens the project from Home and applies with a cover letter.
  await byTestId(volunteerPage, `project-card-${projectId}`).click();
  await expectText(byTestId(volunteerPage, 'apply-button'), 'Aplicar');
  await byTestId(volunteerPage, 'apply-button').click();
  await byTestId(volunteerPage, 'cover-letter-input').fill('Tengo experiencia en huertos urbanos');
  await shown(volunteerPage.getByText('Enviar', { exact: true })).click();
  await expectText(byTestId(volunteerPage, 'apply-button'), 'Ya Aplicado');
  expect(volunteerAlerts).toContainEqual(expect.stringContaining('Aplicación Enviada'));

  // The application reaches the organisation without any action there.
  const row = byTestId(ongPage, `applicant-row-${volunteer.uid}`);
  await expectText(row, /Lucía Voluntaria.*PENDING/s);

  // The volunteer goes back to the card and watches its status.
  await shown(volunteerPage.getByLabel('Volver')).click();
  const card = byTestId(volunteerPage, `project-card-${projectId}`);
  await expectText(card, 'Status: pending');

  await row.click();
  await expectText(byTestId(ongPage, 'applicator-cover-letter'), 'Tengo experiencia en huertos urbanos');
  await shown(ongPage.getByText('Aceptar', { exact: true })).click();
  await expectText(card, 'Status: accepted');

  // In the same signed-in run, the Proyectos tab already shows it as the volunteer's active project.
  await openTab(volunteerPage, 'Proyectos');
  const active = byTestId(volunteerPage, 'proyecto-activo');
  await expectText(active, 'Huerto en el barrio');
  await active.getByTestId(`project-card-${projectId}`).click();
  await expectText(byTestId(volunteerPage, 'apply-button'), 'Felicidades estas dentro');

  // The volunteer keeps the calendar open while the organisation edits the first day.
  await byTestId(volunteerPage, 'project-tab-Calendar').click();
  await expectText(byTestId(volunteerPage, `agenda-item-${firstDay}`), 'Evento');

  await shown(ongPage.getByLabel('Volver')).click();
  await byTestId(ongPage, 'project-tab-Calendar').click();
  // Pressed right away: the week strip stays on the pressed day's week.
  await shown(ongPage.locator(`[data-testid$="day_${firstDay}"]`)).click();
  await expectDayInStrip(ongPage, firstDay);
  await shown(ongPage.getByText('Añadir evento')).click();
  await byTestId(ongPage, 'day-editor-name').fill('Plantar tomates');
  await byTestId(ongPage, 'day-editor-data').fill('Traed guantes');
  await shown(ongPage.getByText('Save Data')).click();
  await byTestId(ongPage, 'day-editor-sheet').waitFor({ state: 'hidden' });

  await expectText(byTestId(volunteerPage, `agenda-item-${firstDay}`), /Plantar tomates.*Traed guantes/s);
  expect(ongAlerts).toEqual([]);
});

/** The pressed day's cell is the one drawn at its own place once the strip has settled. */
async function expectDayInStrip(page: Page, date: string) {
  const cell = shown(page.locator(`[data-testid$="day_${date}"]`));
  let last = '';
  for (let i = 0; i < 10; i++) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const box = await cell.boundingBox();
    last = box
      ? await page.evaluate(
          ({ x, y }) => {
            let el = document.elementFromPoint(x, y);
            while (el && !(el.getAttribute('data-testid') ?? '').includes('day_')) el = el.parentElement;
            return (el?.getAttribute('data-testid') ?? '').replace(/\.text$/, '');
          },
          { x: box.x + box.width / 2, y: box.y + box.height / 2 },
        )
      : '';
    if (!last.endsWith(`day_${date}`)) break;
  }
  expect(last).toMatch(new RegExp(`day_${date}$`));
}
