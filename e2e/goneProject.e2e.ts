// A project deleted on one device while another has it open: the open one says so on every tab and
// leads back to where the user came from. A project goes when its organisation deletes its account.
import { journey, readDocument, signIn, signUpUser, useBrowserApp, writeDocument } from './harness';
import { byTestId, expectText, shown } from './steps';

const app = useBrowserApp();

const GONE = 'Este proyecto ya no existe.';

journey('an organisation leaves with its project while a volunteer has it open', async () => {
  const server = app.server();
  const ong = await signUpUser(server, { profileType: 'ONG', name: 'ONG que cierra' });
  const volunteer = await signUpUser(server, { profileType: 'Voluntario', name: 'Inés' });
  const projectId = `cierra-${ong.uid}`;
  await writeDocument(server, ong, `projects/${projectId}`, {
    id: projectId,
    ongID: ong.uid,
    ongName: ong.name,
    title: 'Huerto que se cierra',
    description: 'Regar y cosechar',
    roles: [{ role: 'SEO', count: 1 }],
    objectiveTimeline: ['2025-03-10', '2025-03-11'].map((date) => ({ date, name: 'Evento', data: 'Regar', height: 0, day: '' })),
    createdAt: { __serverTimestamp__: true },
    updatedAt: null,
  });

  const volunteerPage = await app.newDevice();
  await signIn(volunteerPage, volunteer.email, volunteer.password);
  await byTestId(volunteerPage, `project-card-${projectId}`).click();
  await byTestId(volunteerPage, 'project-info').waitFor();
  // "Calendario" built while the project is alive, so the notice has to replace a tab already shown.
  await byTestId(volunteerPage, 'project-tab-Calendar').click();
  await byTestId(volunteerPage, 'agenda-item-2025-03-10').waitFor();
  await byTestId(volunteerPage, 'project-tab-Info').click();

  const ongPage = await app.newDevice();
  await signIn(ongPage, ong.email, ong.password);
  await ongPage.getByRole('tab', { name: 'Perfil' }).click();
  await ongPage.getByRole('button', { name: 'Opciones' }).click();
  await ongPage.getByText('Eliminar cuenta').click();
  const sheet = ongPage.getByTestId('delete-account-sheet');
  await sheet.getByLabel('Contraseña').fill(ong.password);
  await sheet.getByLabel('Eliminar definitivamente').click();
  await ongPage.getByText('¡Bienvenido!').waitFor();
  expect(await readDocument(server, volunteer, `projects/${projectId}`)).toBeUndefined();

  // Without any action on the volunteer's side, the open project says it is gone.
  await expectText(byTestId(volunteerPage, 'project-gone-Info'), GONE);
  expect(await volunteerPage.getByTestId('project-info').filter({ visible: true }).count()).toBe(0);
  await byTestId(volunteerPage, 'project-tab-Calendar').click();
  const calendarNotice = byTestId(volunteerPage, 'project-gone-Calendar');
  await expectText(calendarNotice, GONE);
  expect(await shown(volunteerPage.getByText('No hay eventos para este día')).count()).toBe(0);
  expect(await volunteerPage.getByTestId('project-calendar').filter({ visible: true }).count()).toBe(0);

  // The way back leads to Home, where the project's card has gone too.
  await calendarNotice.getByTestId('project-notice-back').click();
  await volunteerPage.getByText('Recomendados').filter({ visible: true }).waitFor();
  await volunteerPage.getByTestId(`project-card-${projectId}`).waitFor({ state: 'detached' });
  await volunteerPage.waitForURL((url) => url.pathname === '/');
});
