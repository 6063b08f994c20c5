// The firebase-mode web app against the Firebase emulators: an organisation and a volunteer on two
// devices, from sign-up to deleting an account, each seeing the other's doings live.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startStaticServer } from '../../server/web/staticServer';
import { describeOnEmulators, emulatorDevice } from '../../src/testing/firebaseEmulators';
import type { Backend } from '../../src/backend/platform/types';
import { journey, jpegSize, signIn, useBrowserOn } from '../harness';
import { byTestId, createThroughWizard, dayOfThisMonth, expectText, fillSignUp, shown, expectSignedUpProfile, type SignUpAnswers } from '../steps';

const webDir = path.resolve(__dirname, '..', '..', process.env.TIRU_HOSTED_WEB_DIR ?? 'dist-hosted');

// Logged on purpose: refused requests (a wrong password, a cover never uploaded) and an empty list of
// applied projects. Anything else logged as an error is a fault, such as a listener the rules refuse.
/** Logged by a chat still open on a project that is being erased, once the rules no longer find it. */
const CHAT_OF_A_GONE_PROJECT = [/^[^:]+: Error subscribing to chat messages: /, /^[^:]+: Error subscribing to chat summary: /, /^[^:]+: Error marking chat as read: /];
const EXPECTED_LOG_ERRORS = [/^Failed to load resource: the server responded with a status of 40[04]/, /^El array de IDs está vacío o indefinido\.$/];

/** A device's uncaught errors and unexpected logged errors, and its alerts, which are accepted so the journey goes on. */
function watchFaults(page: Page, who: string, faults: string[], alerts: string[]) {
  page.on('pageerror', (error) => faults.push(`${who}: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !EXPECTED_LOG_ERRORS.some((pattern) => pattern.test(message.text()))) {
      faults.push(`${who}: ${message.text()}`);
    }
  });
  page.on('dialog', (dialog) => {
    alerts.push(`${who}: ${dialog.message()}`);
    void dialog.accept();
  });
}

async function signUp(page: Page, answers: SignUpAnswers) {
  await page.getByText('Iniciar sesión').first().waitFor();
  await fillSignUp(page, answers);
  await page.getByRole('button', { name: 'Crear perfil' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30000 });
  await shown(page.getByText(`Hola, ${answers.name}`)).waitFor();
}

/** The stored profile, read as its owner from a client of its own, with the same shape as the local mode's. */
async function expectStoredProfile(node: Backend, answers: SignUpAnswers): Promise<{ uid: string; image: string }> {
  const user = await node.auth.signIn(answers.email, answers.password);
  expect(user.displayName).toBe(answers.name);
  const stored = (await node.db.get(`Users/${user.uid}`)).data() ?? {};
  expectSignedUpProfile(stored, user.uid, answers);
  expect((await node.db.get(`Users/${user.uid}/private/account`)).data()).toEqual({ email: user.email });
  const image = String(stored.image);
  const picture = await fetch(image);
  expect(picture.ok).toBe(true);
  expect(jpegSize(Buffer.from(await picture.arrayBuffer()))).toEqual({ width: 600, height: 450 });
  return { uid: user.uid, image };
}

describeOnEmulators('the hosted mode in the browser', (emulators) => {
  const app = useBrowserOn(() => {
    if (!existsSync(path.join(webDir, 'index.html'))) {
      throw new Error(`${webDir} is missing: build the web app for the emulators first (the settings of HOSTED_BUILD_ENV in scripts/emulators/emulators.js)`);
    }
    return startStaticServer(webDir);
  });
  const nodeDevices: (Backend & { close(): void })[] = [];
  const nodeDevice = () => {
    const device = emulatorDevice(emulators());
    nodeDevices.push(device);
    return device;
  };
  afterAll(() => nodeDevices.forEach((device) => device.close()));

  journey(
    'an organisation and a volunteer sign up, meet on a project, follow it live, and one deletes its account',
    async () => {
      const stamp = Date.now();
      const ong: SignUpAnswers = { email: `ong${stamp}@example.org`, password: 'clave-ong-1', name: 'ONG Semilla', profileType: 'ONG' };
      const volunteer: SignUpAnswers = { email: `vol${stamp}@example.org`, password: 'clave-vol-1', name: 'Lucía Voluntaria', profileType: 'Voluntario' };
      const title = 'Huerto del barrio';
      const firstDay = dayOfThisMonth(10);

      const ongPage = await app.newDevice();
      const volunteerPage = await app.newDevice();
      const faults: string[] = [];
      const alerts: string[] = [];
      watchFaults(ongPage, 'ONG', faults, alerts);
      watchFaults(volunteerPage, 'Voluntario', faults, alerts);

      // Both sign up at once, each through every page of the wizard, a picture included.
      await Promise.all([signUp(ongPage, ong), signUp(volunteerPage, volunteer)]);
      expect(faults).toEqual([]);
      const ongNode = nodeDevice();
      const volunteerNode = nodeDevice();
      const ongStored = await expectStoredProfile(ongNode, ong);
      const volunteerUid = (await expectStoredProfile(volunteerNode, volunteer)).uid;

      // The organisation creates a project; the volunteer, who did nothing, sees it arrive on Home.
      await createThroughWizard(ongPage, title, 'Traer palas');
      const ownCard = ongPage.locator('[data-testid^="own-project-"]').filter({ hasText: title });
      await ownCard.waitFor();
      const projectId = ((await ownCard.getAttribute('data-testid')) ?? '').replace('own-project-', '');
      expect(projectId).not.toBe('');
      const homeCard = volunteerPage.getByTestId('recommended-projects').getByTestId(`project-card-${projectId}`);
      // A project made while Home is open waits behind "Nuevos proyectos" rather than moving the list.
      const newer = byTestId(volunteerPage, 'newer-projects');
      await homeCard.or(newer).first().waitFor();
      if (await newer.isVisible()) await newer.click();
      await homeCard.waitFor();

      // The organisation waits on the project's applicants.
      await ongPage.getByRole('tab', { name: 'Proyectos', exact: true }).click();
      await byTestId(ongPage, `project-card-${projectId}`).click();
      await byTestId(ongPage, 'project-tab-Applicators').click();
      await shown(ongPage.getByText('Aun no hay aplicaciones para este proyecto')).waitFor();

      // The volunteer applies with a cover letter.
      await homeCard.click();
      await expectText(byTestId(volunteerPage, 'apply-button'), 'Aplicar');
      await byTestId(volunteerPage, 'apply-button').click();
      await byTestId(volunteerPage, 'cover-letter-input').fill('Tengo experiencia en huertos urbanos');
      await shown(volunteerPage.getByText('Enviar', { exact: true })).click();
      await expectText(byTestId(volunteerPage, 'apply-button'), 'Ya Aplicado');
      expect(alerts).toEqual([expect.stringContaining('Aplicación Enviada')]);
      await shown(volunteerPage.getByLabel('Volver')).click();
      await expectText(homeCard, 'Status: pending');

      // The application reaches the organisation live; its acceptance reaches the volunteer's card live.
      const row = byTestId(ongPage, `applicant-row-${volunteerUid}`);
      await expectText(row, /Lucía Voluntaria.*PENDING/s);
      await row.click();
      await expectText(byTestId(ongPage, 'applicator-cover-letter'), 'Tengo experiencia en huertos urbanos');
      await shown(ongPage.getByText('Aceptar', { exact: true })).click();
      await expectText(homeCard, 'Status: accepted');

      // The volunteer keeps the calendar open while the organisation edits the first day.
      await volunteerPage.getByRole('tab', { name: 'Proyectos', exact: true }).click();
      await byTestId(volunteerPage, 'proyecto-activo').getByTestId(`project-card-${projectId}`).click();
      await expectText(byTestId(volunteerPage, 'apply-button'), 'Felicidades estas dentro');
      await byTestId(volunteerPage, 'project-tab-Calendar').click();
      const volunteerDay = byTestId(volunteerPage, `agenda-item-${firstDay}`);
      await volunteerDay.waitFor();

      await shown(ongPage.getByLabel('Volver')).click();
      await byTestId(ongPage, 'project-tab-Calendar').click();
      await shown(ongPage.locator(`[data-testid$="day_${firstDay}"]`)).click();
      await shown(ongPage.getByText('Añadir evento')).click();
      await byTestId(ongPage, 'day-editor-name').fill('Plantar tomates');
      await byTestId(ongPage, 'day-editor-data').fill('Traed guantes');
      await shown(ongPage.getByText('Save Data')).click();
      await byTestId(ongPage, 'day-editor-sheet').waitFor({ state: 'hidden' });
      await expectText(volunteerDay, /Plantar tomates.*Traed guantes/s);

      // The accepted volunteer finds the project in its own Chat tab; the organisation follows the chat
      // on a second device too. Each message shows live everywhere, under its sender's name.
      const ongSecond = await app.newDevice();
      watchFaults(ongSecond, 'ONG (2)', faults, alerts);
      await signIn(ongSecond, ong.email, ong.password);
      for (const page of [ongPage, ongSecond, volunteerPage]) {
        await page.getByRole('tab', { name: 'Chat' }).click();
        await byTestId(page, `chat-row-${projectId}`).click();
        await byTestId(page, 'chat-input').waitFor();
      }
      await byTestId(ongPage, 'chat-input').fill('Bienvenida al huerto');
      await shown(ongPage.getByRole('button', { name: 'Enviar' })).click();
      for (const page of [ongSecond, volunteerPage]) await shown(page.getByText(`${ong.name}: Bienvenida al huerto`)).waitFor();
      await byTestId(volunteerPage, 'chat-input').fill('¡Gracias, allí estaré!');
      await shown(volunteerPage.getByRole('button', { name: 'Enviar' })).click();
      for (const page of [ongPage, ongSecond]) await shown(page.getByText(`${volunteer.name}: ¡Gracias, allí estaré!`)).waitFor();

      // The organisation deletes its account, typing its password again. From here on, chats still open on
      // the project being erased may be refused (their listener, a read marker): the project is gone.
      const faultsBeforeDeletion = faults.length;
      await ongPage.getByRole('tab', { name: 'Perfil' }).click();
      await shown(ongPage.getByRole('button', { name: 'Opciones' })).click();
      await shown(ongPage.getByText('Eliminar cuenta')).click();
      const sheet = byTestId(ongPage, 'delete-account-sheet');
      await sheet.getByLabel('Contraseña').fill('no-es-la-buena');
      await sheet.getByLabel('Eliminar definitivamente').click();
      await sheet.getByText('La contraseña no es correcta.').waitFor();
      await sheet.getByLabel('Contraseña').fill(ong.password);
      await sheet.getByLabel('Eliminar definitivamente').click();
      await ongPage.getByText('¡Bienvenido!').waitFor({ timeout: 30000 });

      // What the others had open empties live: the conversation on the organisation's other device,
      // the calendar and Home on the volunteer's.
      for (const text of [`${ong.name}: Bienvenida al huerto`, `${volunteer.name}: ¡Gracias, allí estaré!`]) {
        await ongSecond.getByText(text).first().waitFor({ state: 'detached' });
      }
      await volunteerPage.getByTestId(`agenda-item-${firstDay}`).first().waitFor({ state: 'detached' });
      await volunteerPage.getByRole('tab', { name: 'Home' }).click();
      await homeCard.waitFor({ state: 'detached' });

      // Nothing of the organisation is left behind.
      expect((await volunteerNode.db.get(`projects/${projectId}`)).exists).toBe(false);
      expect((await volunteerNode.db.get(`projects/${projectId}/applications/${volunteerUid}`)).exists).toBe(false);
      // A chat whose project is gone has no members left to read it.
      await expect(volunteerNode.db.query({ path: `projects/${projectId}/chat` })).rejects.toMatchObject({ code: 'permission-denied' });
      expect((await volunteerNode.db.get(`Users/${ongStored.uid}`)).exists).toBe(false);
      expect((await volunteerNode.db.get(`Users/${volunteerUid}`)).data()?.proyectosAplicados).toEqual([]);
      expect((await fetch(ongStored.image)).status).toBe(404);

      // The other device's kept sign-in ends with its next start.
      const keptSignIn = () => Object.keys(localStorage).some((key) => key.startsWith('firebase:authUser:'));
      expect(await ongSecond.evaluate(keptSignIn)).toBe(true);
      await ongSecond.reload();
      await ongSecond.waitForFunction(() => !Object.keys(localStorage).some((key) => key.startsWith('firebase:authUser:')));
      await ongSecond.getByText('Iniciar sesión').first().waitFor();
      expect(await ongSecond.getByRole('tab', { name: 'Home' }).count()).toBe(0);

      // The account is gone: its sign-in is refused.
      await ongPage.reload();
      await ongPage.getByText('Iniciar sesión').first().waitFor();
      const inputs = ongPage.locator('input');
      await inputs.nth(0).fill(ong.email);
      await inputs.nth(1).fill(ong.password);
      await ongPage.getByText('Iniciar sesión').last().click();
      await ongPage.getByTestId('login-error').waitFor();
      expect(await ongPage.getByRole('tab', { name: 'Home' }).count()).toBe(0);

      expect(faults.slice(0, faultsBeforeDeletion)).toEqual([]);
      expect(faults.slice(faultsBeforeDeletion).filter((fault) => !CHAT_OF_A_GONE_PROJECT.some((p) => p.test(fault)))).toEqual([]);
      expect(alerts).toEqual([expect.stringContaining('Aplicación Enviada')]);
    },
    300000,
  );
});
