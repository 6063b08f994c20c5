// A ten-day project's calendar and done list in the browser: the owner and a volunteer on two devices.
import type { Locator, Page } from 'playwright-core';
import { journey, signIn, signUpUser, useBrowserApp, writeDocument, type TestUser } from './harness';

/**
 * Seeds the same ten consecutive days for each journey and drives the calendar and the done list
 * with real mouse input. The helpers find elements by test id among the visible ones, and until()
 * polls wherever the page needs time to scroll or to receive an edit. In the first journey the
 * steps build on each other: the day picked in the month view is the one edited, then looked for
 * on the second device.
 */
const app = useBrowserApp();

/**
 * Filters before taking the first match, so a hidden copy earlier in the page is not picked.
 */
const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const byTestId = (page: Page, id: string) => shown(page.getByTestId(id));
const dayCell = (page: Page, date: string) => shown(page.locator(`[data-testid$="day_${date}"]`));
/**
 * Index 0 gives 2025-03-10 and index 9 gives 2025-03-19; the expectations below rely on these two
 * ends.
 */
const DATES = Array.from({ length: 10 }, (_, i) => `2025-03-${String(10 + i).padStart(2, '0')}`);

async function tenDayProject(owner: TestUser): Promise<string> {
  // The random suffix keeps ids apart even when two projects are made in the same millisecond.
  const id = `p${Date.now()}${Math.random().toString(36).slice(2, 6)}`;
  await writeDocument(app.server(), owner, `projects/${id}`, {
    id,
    ongID: owner.uid,
    ongName: owner.name,
    title: 'Diez días de huerto',
    description: 'Un proyecto largo',
    roles: [{ role: 'UX/UI', count: 1 }],
    objectiveTimeline: DATES.map((date) => ({ date, name: 'Evento', data: `Nota del ${date}`, height: 0, day: '' })),
    createdAt: { __serverTimestamp__: true },
    updatedAt: null,
  });
  return id;
}

/**
 * The page must already be on a screen that shows the project's card.
 */
async function openProjectTab(page: Page, projectId: string, tab: 'Calendar' | 'Completed') {
  await byTestId(page, `project-card-${projectId}`).click();
  await byTestId(page, `project-tab-${tab}`).click();
}

/** The date of the day cell the calendar shows as selected. */
async function selectedDay(page: Page): Promise<string> {
  const cell = shown(page.locator('[aria-label*="seleccionado"]'));
  const id = (await cell.getAttribute('data-testid')) ?? '';
  // Drops everything up to the date, so an id ending in day_2025-03-18 gives 2025-03-18. A cell
  // without a test id gives an empty string.
  return id.replace(/^.*day_/, '');
}

/**
 * Tries every 200 ms for about 10 s. A check that throws ends the wait at once instead of being
 * retried.
 */
async function until(check: () => Promise<boolean>, what: string) {
  const deadline = Date.now() + 10000;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`never true: ${what}`);
}

/** Fully inside the window and above the tab bar. */
async function reachable(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const bar = await page.getByRole('tab', { name: 'Home' }).boundingBox();
  // With the bar at y 700, a row at 640 that is 50 high ends at 690 and passes; at 660 it ends at
  // 710 and fails. An element that is not drawn has no box and counts as out of reach.
  return Boolean(box && bar && box.y >= 0 && box.y + box.height <= bar.y);
}

journey('the owner edits a second-week day from the month view; the other device sees it in its list', async () => {
  const ong = await signUpUser(app.server(), { profileType: 'ONG', name: 'ONG Huerta' });
  const volunteer = await signUpUser(app.server(), { profileType: 'Voluntario', name: 'Vera' });
  const projectId = await tenDayProject(ong);
  const ongPage = await app.newDevice();
  const volunteerPage = await app.newDevice();

  await signIn(volunteerPage, volunteer.email, volunteer.password);
  await openProjectTab(volunteerPage, projectId, 'Calendar');
  // Every day of the project is in the list, not only the pressed one.
  for (const date of DATES) await byTestId(volunteerPage, `agenda-item-${date}`).waitFor({ state: 'attached' });

  await signIn(ongPage, ong.email, ong.password);
  await ongPage.getByRole('tab', { name: 'Proyectos', exact: true }).click();
  await openProjectTab(ongPage, projectId, 'Calendar');
  const calendarTab = byTestId(ongPage, 'project-tab-Calendar');

  // A sideways drag on the week strip stays on the calendar.
  const strip = await dayCell(ongPage, '2025-03-12').boundingBox();
  if (!strip) throw new Error('no week strip');
  await ongPage.mouse.move(strip.x + 250, strip.y + strip.height / 2);
  await ongPage.mouse.down();
  // The drag runs 350 px to the left, in 12 steps so the page receives moves along the way and not
  // a single jump.
  await ongPage.mouse.move(strip.x - 100, strip.y + strip.height / 2, { steps: 12 });
  await ongPage.mouse.up();
  // Gives a tab change time to show; checked at once, the calendar tab could still look selected.
  await new Promise((resolve) => setTimeout(resolve, 600));
  expect(await calendarTab.getAttribute('aria-selected')).toBe('true');

  // The month folds and unfolds on the handle; a day of the second week folds it and comes into view in the list.
  await shown(ongPage.getByRole('button', { name: 'Mostrar mes' })).click();
  await shown(ongPage.getByRole('button', { name: 'Ocultar mes' })).click();
  // Unfolded again because the day pressed next is in the second week.
  await shown(ongPage.getByRole('button', { name: 'Mostrar mes' })).click();
  await shown(ongPage.getByRole('button', { name: 'Ocultar mes' })).waitFor();
  await dayCell(ongPage, '2025-03-18').click();
  // The handle offering to show the month again is the sign that it has folded.
  await shown(ongPage.getByRole('button', { name: 'Mostrar mes' })).waitFor();
  const row = byTestId(ongPage, 'agenda-item-2025-03-18');
  await until(() => reachable(ongPage, row), 'the pressed day in view');
  expect(await selectedDay(ongPage)).toBe('2025-03-18');

  await shown(ongPage.getByText('Añadir evento')).click();
  expect(await byTestId(ongPage, 'day-editor-date').textContent()).toBe('2025-03-18');
  await byTestId(ongPage, 'day-editor-name').fill('Cosecha');
  await byTestId(ongPage, 'day-editor-data').fill('Cestas para todos');
  await shown(ongPage.getByText('Save Data')).click();
  await byTestId(ongPage, 'day-editor-sheet').waitFor({ state: 'hidden' });

  // The volunteer's list shows it live; scrolling to it moves that calendar's selection along.
  const seen = byTestId(volunteerPage, 'agenda-item-2025-03-18');
  // The s flag lets the dot cross line breaks, and the pattern wants the name before the note.
  await until(async () => /Cosecha.*Cestas para todos/s.test((await seen.textContent()) ?? ''), 'the edit on the other device');
  // The edit alone has not moved the selection from the first day, so a later date below can only
  // come from the scrolling.
  expect(await selectedDay(volunteerPage)).toBe('2025-03-10');
  const list = await byTestId(volunteerPage, 'agenda-day-list').boundingBox();
  if (!list) throw new Error('no list');
  await volunteerPage.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  await volunteerPage.mouse.wheel(0, 2000);
  await until(() => reachable(volunteerPage, seen), 'the edited day scrolled into view');
  // Dates in this format sort as text in calendar order. Any later day will do, as the exact one
  // depends on how far the list scrolls.
  await until(async () => (await selectedDay(volunteerPage)) > '2025-03-10', 'the selection following the scroll');
});

journey('"Hecho" scrolls to the last day of a ten-day project', async () => {
  const ong = await signUpUser(app.server(), { profileType: 'ONG', name: 'ONG Larga' });
  const projectId = await tenDayProject(ong);
  const page = await app.newDevice();
  await signIn(page, ong.email, ong.password);
  await page.getByRole('tab', { name: 'Proyectos', exact: true }).click();
  await openProjectTab(page, projectId, 'Completed');

  // Rows count from 0, so row 9 is the tenth day.
  const last = byTestId(page, 'completed-row-9');
  expect(await last.textContent()).toContain('Nota del 2025-03-19');
  // The row has to start out of reach, or the scroll below would prove nothing.
  expect(await reachable(page, last)).toBe(false);
  const done = await byTestId(page, 'completed-tasks').boundingBox();
  if (!done) throw new Error('no done list');
  await page.mouse.move(done.x + done.width / 2, done.y + done.height / 2);
  await page.mouse.wheel(0, 3000);
  await until(() => reachable(page, last), 'the last day above the tab bar');
});
