// The main screens with fixed data, saved as PNGs into TIRU_LOOKS_DIR. Run it before and after a
// change that should not alter the looks, then compare the folders with compare.js.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { chatServiceFor } from '../../src/backend/services/ChatService';
import { projectServiceFor } from '../../src/backend/services/ProjectService';
import { newSignedInDevice } from '../../src/testing/testServer';
import { dayOfThisMonth, byTestId, shown } from '../../e2e/steps';
import { journey, signIn, signUpUser, useBrowserApp, writeDocument, type TestUser } from '../../e2e/harness';

const out = process.env.TIRU_LOOKS_DIR;
// Fails while the module loads, before any account or page is made.
if (!out) throw new Error('set TIRU_LOOKS_DIR to the folder the screenshots go to');
mkdirSync(out, { recursive: true });

const app = useBrowserApp();

/**
 * `name` becomes the file name, and compare.js pairs pictures by it, so a renamed shot is reported
 * as missing. If the network never goes idle, the error is swallowed and the picture is taken
 * anyway.
 */
async function shot(page: Page, name: string) {
  // Let images, fonts and animations settle.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(800);
  // The cast is needed because TypeScript does not carry the check on `out` above into a function
  // declaration.
  await page.screenshot({ path: path.join(out as string, `${name}.png`) });
}

/**
 * Signs in to the account that `signUpUser` has already made, hence `create: false`. The caller
 * closes the client.
 */
async function clientOf(user: TestUser) {
  return newSignedInDevice(app.server(), { email: user.email, password: user.password, create: false });
}

journey('the main screens of a volunteer and an organisation', async () => {
  const ong = await signUpUser(app.server(), { email: 'ong@example.org', profileType: 'ONG', name: 'ONG Verde', description: 'Cuidamos huertos' });
  const volunteer = await signUpUser(app.server(), { email: 'vera@example.org', profileType: 'Voluntario', name: 'Vera', description: 'Me gusta plantar' });
  const ongClient = await clientOf(ong);
  const volunteerClient = await clientOf(volunteer);
  // Three events on days that exist in every month. The dates follow the current month, so runs in
  // different months store different ones.
  const days = [10, 11, 12].map((d) => ({ date: dayOfThisMonth(d), name: 'Plantar', data: 'Traed guantes', height: 0, day: '' }));
  // Fixed ids: lists sort by id, and the screenshots must come out the same on every run.
  const project = (id: string, title: string, description: string, role: string, objectiveTimeline: unknown[]) =>
    writeDocument(app.server(), ong, `projects/${id}`, {
      id,
      ongID: ong.uid,
      ongName: ong.name,
      title,
      description,
      roles: [{ role, count: 1 }],
      objectiveTimeline,
      createdAt: { __serverTimestamp__: true },
      updatedAt: null,
    });
  // The first project is the one the volunteer joins and chats in; the second stays without an
  // application, so that its apply button can be photographed.
  const projectId = 'p1-huerto';
  const openId = 'p2-biblioteca';
  await project(projectId, 'Huerto comunitario', 'Plantar árboles con vecinos', 'UX/UI', days);
  await project(openId, 'Biblioteca', 'Ordenar libros', 'SEO', []);
  // The order matters: the application must exist before the organisation can accept it.
  await projectServiceFor(volunteerClient).applyToProject({
    projectId,
    volunteerID: volunteer.uid,
    volunteerName: volunteer.name,
    volunteerEmail: volunteer.email,
    coverLetter: 'Quiero ayudar',
    userType: '',
  });
  await projectServiceFor(ongClient).updateStatusApplicator(projectId, volunteer.uid, 'accepted');
  // The text has to match the one awaited in the chat below, or that wait times out.
  await chatServiceFor(ongClient).sendMessage(projectId, { senderId: ong.uid, text: 'Bienvenida al huerto' });
  // The data is complete, so from here on only the browser devices act.
  ongClient.close();
  volunteerClient.close();

  const page = await app.newDevice();
  await page.getByText('Iniciar sesión').first().waitFor();
  await shot(page, '01-landing');
  await page.getByText('Iniciar sesión').first().click();
  await shot(page, '02-login');
  await signIn(page, volunteer.email, volunteer.password);
  // Waits for a card that comes from the stored data, so the picture does not show a list still
  // loading.
  await byTestId(page, `project-card-${openId}`).waitFor();
  await shot(page, '03-volunteer-home');
  await byTestId(page, `project-card-${openId}`).click();
  await byTestId(page, 'apply-button').waitFor();
  await shot(page, '04-project-apply');
  await byTestId(page, 'apply-button').click();
  await byTestId(page, 'cover-letter-input').waitFor();
  await shot(page, '05-cover-letter');
  // Leaves the letter without sending it, so the second project gets no application.
  await page.goBack();
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByTestId(`chat-row-${projectId}`).click();
  // The message itself is awaited, as the chat may open before its contents arrive.
  await shown(page.getByText('Bienvenida al huerto')).waitFor();
  await shot(page, '06-chat');
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await byTestId(page, 'profile-header').waitFor();
  await shot(page, '07-volunteer-profile');

  // A second device, so the organisation signs in without the volunteer having to sign out.
  const ongPage = await app.newDevice();
  await ongPage.getByText('Iniciar sesión').first().click();
  await signIn(ongPage, ong.email, ong.password);
  await shot(ongPage, '08-ong-home');
  // `exact` is needed because Playwright otherwise accepts any tab whose name merely contains the
  // text.
  await ongPage.getByRole('tab', { name: 'Proyectos', exact: true }).click();
  await byTestId(ongPage, `project-card-${projectId}`).click();
  await byTestId(ongPage, 'project-tab-Calendar').click();
  // Matches the end of the test id, so whatever precedes `day_` does not matter. The 11th is the
  // middle one of the three days stored above.
  await shown(ongPage.locator(`[data-testid$="day_${dayOfThisMonth(11)}"]`)).click();
  await byTestId(ongPage, 'add-event').waitFor();
  await shot(ongPage, '09-calendar');
  await byTestId(ongPage, 'add-event').click();
  // The sheet must be open before the last picture; nothing is saved in it.
  await byTestId(ongPage, 'day-editor-sheet').waitFor();
  await shot(ongPage, '10-day-editor');
}, 180000);
