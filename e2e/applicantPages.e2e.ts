// The organisation's applicants in the browser: the newest 20 first, the rest as the list is scrolled.
import { journey, signIn, signUpUser, useBrowserApp, writeDocument } from './harness';
import { byTestId, shown } from './steps';

/**
 * Seeds one project and 25 applications straight through the server, then signs the organisation
 * in on a browser page and scrolls its applicant list. The seeding order carries the whole check,
 * since the position in the applicants array decides which page a row belongs to. Everything is
 * written before the sign-in, so the list is complete when it is first read.
 */
const app = useBrowserApp();

journey('an organisation with 25 applicants sees the newest 20, and the 21st once it scrolls down', async () => {
  const server = app.server();
  const ong = await signUpUser(server, { profileType: 'ONG', name: 'ONG Muchas Manos' });
  const projectId = `p${Date.now()}`;
  await writeDocument(server, ong, `projects/${projectId}`, {
    id: projectId,
    ongID: ong.uid,
    ongName: ong.name,
    title: 'Ropero solidario',
    description: 'Ordenamos ropa donada',
    roles: [{ role: 'UX/UI', count: 2 }],
    objectiveTimeline: [{ date: '2025-03-10', name: 'Evento', data: 'Haz clic para editar', height: 0, day: '' }],
    createdAt: { __serverTimestamp__: true },
    updatedAt: null,
  });
  // One after another, so the last to apply is the newest.
  const applicants = [];
  for (let i = 0; i < 25; i += 1) {
    const volunteer = await signUpUser(server, { profileType: 'Voluntario', name: `Aspirante ${String(i).padStart(2, '0')}` });
    await writeDocument(server, volunteer, `projects/${projectId}/applications/${volunteer.uid}`, {
      volunteerID: volunteer.uid,
      volunteerName: volunteer.name,
      volunteerEmail: volunteer.email,
      coverLetter: 'Quiero ayudar',
      status: 'pending',
      appliedAt: { __serverTimestamp__: true },
      userType: '',
    });
    applicants.push(volunteer);
  }
  // Newest first, index 24 is row 1, index 5 is row 20 and index 4 is row 21, the first one beyond
  // the opening page.
  const newest = applicants[24];
  const twentyFirst = applicants[4];

  const page = await app.newDevice();
  await signIn(page, ong.email, ong.password);
  await page.getByRole('tab', { name: 'Proyectos', exact: true }).click();
  await byTestId(page, `project-card-${projectId}`).click();
  await byTestId(page, 'project-tab-Applicators').click();
  await byTestId(page, `applicant-row-${newest.uid}`).waitFor();
  // Row 20 may lie below the visible part of the list, so being in the DOM is enough. Waiting for
  // it first also gives the zero count below its meaning: the page has arrived, and row 21 is not
  // in it.
  await byTestId(page, `applicant-row-${applicants[5].uid}`).waitFor({ state: 'attached' });
  expect(await page.getByTestId(`applicant-row-${twentyFirst.uid}`).count()).toBe(0);

  // Scrolled to the end of the first page, the next one comes in below it.
  await byTestId(page, `applicant-row-${applicants[10].uid}`).hover();
  for (let i = 0; i < 10 && (await page.getByTestId(`applicant-row-${twentyFirst.uid}`).count()) === 0; i += 1) {
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(150);
  }
  await shown(page.getByTestId(`applicant-row-${twentyFirst.uid}`)).scrollIntoViewIfNeeded();
  await shown(page.getByTestId(`applicant-row-${applicants[0].uid}`)).waitFor();
});
