// UI steps several journeys share: they go through the screens as a user would, whatever the backend.
import type { Locator, Page } from 'playwright-core';
import { drawJpeg } from './harness';

/** The first of the matches that is shown: earlier stack screens stay in the page on web. */
export const shown = (locator: Locator) => locator.filter({ visible: true }).first();
export const byTestId = (page: Page, id: string) => shown(page.getByTestId(id));

/** Waits until the locator's text holds `text` (up to 15 s). */
export async function expectText(locator: Locator, text: string | RegExp) {
  await locator.waitFor();
  const deadline = Date.now() + 15000;
  let last = '';
  while (Date.now() < deadline) {
    last = (await locator.textContent()) ?? '';
    if (typeof text === 'string' ? last.includes(text) : text.test(last)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`expected ${String(text)}, found "${last}"`);
}

export interface SignUpAnswers {
  email: string;
  password: string;
  name: string;
  profileType: 'Voluntario' | 'ONG';
}

/** The answers `fillSignUp` gives on the wizard's choice pages. */
export const WIZARD_CHOICES = {
  ONG: { discipline: ['Reducir el meu estrés'], typeOfProjects: ['Reducir mi estrés2'] },
  Voluntario: { discipline: ['Diseño', 'Otros'], typeOfProjects: ['UX/UI', 'Fotografía'] },
} as const;

/** From the welcome ring through the sign-up screens to the last wizard page, answering each page. */
export async function fillSignUp(page: Page, answers: SignUpAnswers) {
  await page.getByText('No tengo cuenta').click();
  await shown(page.getByPlaceholder('Correo electrónico')).fill(answers.email);
  await shown(page.getByPlaceholder('Contraseña', { exact: true })).fill(answers.password);
  await shown(page.getByPlaceholder('Confirmar contraseña')).fill(answers.password);
  await page.getByText('Crear cuenta', { exact: true }).click();

  await page.getByText('¿Cuál es tu perfil?').waitFor();
  await page.getByText(answers.profileType, { exact: true }).click();

  const next = page.getByRole('button', { name: 'Siguiente' });
  const isOng = answers.profileType === 'ONG';
  await page.getByText(isOng ? '¿Cuál El nombre de la organización?' : '¿Cuál es tu nombre? Voluntario').waitFor();
  await page.getByTestId('answer-1').fill(answers.name);
  await next.click();

  if (isOng) {
    await page.getByRole('button', { name: 'Reducir el meu estrés' }).first().click();
    await next.click();
    await page.getByRole('button', { name: 'Reducir mi estrés2' }).click();
  } else {
    await page.getByRole('button', { name: 'Diseño', exact: true }).click();
    await page.getByRole('button', { name: 'Otros', exact: true }).click();
    await next.click();
    await page.getByRole('button', { name: 'UX/UI' }).click();
    await page.getByRole('button', { name: 'Fotografía' }).click();
  }
  await next.click();
  await page.getByTestId('answer-4').fill(`Sobre ${answers.name}`);
  await next.click();

  const avatar = await drawJpeg(page);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByText('Escoge un avatar de tu galería').click(),
  ]);
  await chooser.setFiles({ name: 'avatar.jpg', mimeType: 'image/jpeg', buffer: avatar });
  await page.getByTestId('avatar-preview').waitFor();
  const back = page.getByRole('button', { name: 'Atrás' });
  const backBefore = await back.boundingBox();
  await next.click();
  await page.getByText(`Hola ${answers.name}`).waitFor();
  // The check mark is smaller than the Next ring: the row keeps its height, so nothing moves.
  expect(await back.boundingBox()).toEqual(backBefore);
}

export function dayOfThisMonth(d: number): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The new-project wizard from Home: UX/UI and two SEO, the 10th to the 12th of this month, a note on the 11th. */
export async function createThroughWizard(page: Page, title: string, note: string) {
  await page.getByText('Crear un proyecto').click();
  await page.getByPlaceholder('Escribe un título').fill(title);
  await page.getByPlaceholder('Describe tu proyecto es lo que verán los voluntarios').fill('Plantar árboles con vecinos');
  await page.getByLabel('Siguiente', { exact: true }).click();

  await page.getByText('Diseño', { exact: true }).click();
  await page.getByLabel('Añadir UX/UI').click();
  await page.getByText('Marketing', { exact: true }).click();
  await page.getByLabel('Añadir SEO').click();
  await page.getByLabel('Añadir SEO').click();
  await page.getByLabel('Siguiente', { exact: true }).click();

  await page.getByTestId(`project-calendar.day_${dayOfThisMonth(10)}`).click();
  await page.getByTestId(`project-calendar.day_${dayOfThisMonth(12)}`).click();
  await page.getByTestId(`duration-card-${dayOfThisMonth(11)}`).click();
  await page.getByTestId('day-editor-input').fill(note);
  await page.getByLabel('Cerrar').click();
  await page.getByTestId(`duration-card-${dayOfThisMonth(11)}`).getByText(note).waitFor();
  await page.getByLabel('Siguiente', { exact: true }).click();

  await page.getByText('SEO', { exact: true }).waitFor();
  await page.getByText('2 professionals').waitFor();
  await page.getByText('Aproximadamente 24h.').waitFor();
  await page.getByLabel('Crear proyecto').click();
}

/** A profile as the sign-up wizard leaves it, whichever backend stored it: exactly these fields. */
export function expectSignedUpProfile(stored: Record<string, unknown>, uid: string, answers: SignUpAnswers): void {
  // The address is not among what others read.
  expect(Object.keys(stored).sort()).toEqual(['description', 'discipline', 'id', 'image', 'name', 'profileType', 'typeOfProjects']);
  expect(stored).toMatchObject({
    id: uid,
    name: answers.name,
    profileType: answers.profileType,
    description: `Sobre ${answers.name}`,
    ...WIZARD_CHOICES[answers.profileType],
  });
}

/** The volunteer opens the project from Home and applies with a cover letter; the project screen stays open. */
export async function applyFromHome(page: Page, projectId: string, coverLetter: string) {
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await byTestId(page, `project-card-${projectId}`).click();
  await expectText(byTestId(page, 'apply-button'), 'Aplicar');
  await byTestId(page, 'apply-button').click();
  await byTestId(page, 'cover-letter-input').fill(coverLetter);
  await shown(page.getByText('Enviar', { exact: true })).click();
  await expectText(byTestId(page, 'apply-button'), 'Ya Aplicado');
}

/**
 * The organisation decides from its Proyectos tab: the project, its applicants, the applicant's profile.
 * The profile shows the application as pressed: the decision is seen where it lands.
 */
export async function decideOnApplicant(page: Page, projectId: string, volunteerUid: string, decision: 'Aceptar' | 'Rechazar') {
  await page.getByRole('tab', { name: 'Proyectos', exact: true }).click();
  await byTestId(page, `project-card-${projectId}`).click();
  await byTestId(page, 'project-tab-Applicators').click();
  await byTestId(page, `applicant-row-${volunteerUid}`).click();
  await shown(page.getByText(decision, { exact: true })).click();
}
