/*
 * Drives the whole project wizard through its rendered screen and a test backend, from typed title
 * to stored document. One organisation is signed in once and placed in AuthStore, where the wizard
 * finds its owner; the tests share it, so a test that changes the store must put it back. Small
 * helpers press labels, texts and calendar days, and dates are built from the current month
 * because that is what the calendar shows first. The cases cover step validation, range selection,
 * notes, failure and retry, text limits and calendar colours.
 */
import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import type { TestInstance } from 'test-renderer';
import { Alert, StyleSheet } from 'react-native';
import { BackendConnection } from '../../backend/BackendConnection';
import { setLogSink } from '../../backend/log';
import { decodeProject } from '../../backend/decode';
import { COLLECTIONS, type UserDocument } from '../../backend/model';
import { AuthStore } from '../../backend/stores/AuthStore';
import { signedInState, signUpWithDocument } from '../../testing/accounts';
import { useTestBackend } from '../../testing/testServer';
import { palette } from '../../theme';
import { CreateNewProject } from './CreateNewProject';

useTestBackend();

/**
 * setLogSink hands back the function that undoes it; it is kept here so that afterAll can restore
 * logging once these tests have run silently.
 */
let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setLogSink(() => undefined);
});
afterAll(() => restoreLog());

// The calendar opens on the device's current month.
const now = new Date();
/**
 * getMonth counts from 0, hence the + 1, and padding gives the two-digit form used in the
 * calendar's day test ids: May becomes "05".
 */
const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
/**
 * Day 3 becomes "-03" after the month. The tests stay at day 15 or below, which exists in every
 * month.
 */
const day = (d: number) => `${month}-${String(d).padStart(2, '0')}`;

const popTo = jest.fn();
type Props = Parameters<typeof CreateNewProject>[0];

/**
 * Signs out first, then registers a new account whose email carries the current time, so it does
 * not clash with one made earlier. The store is filled by hand because the wizard takes the
 * project's owner from AuthStore, not from the backend session.
 */
async function signInOrganisation() {
  const email = `ong${Date.now()}@tiru.test`;
  await BackendConnection.auth.signOut();
  const signed = await signUpWithDocument(BackendConnection, email, 'secreto-123', {
    name: 'Fundación Mar',
    profileType: 'ONG',
  });
  AuthStore.setState(signedInState(signed));
  return signed.document;
}

/**
 * Resets popTo first, or a call from an earlier test would satisfy or break the navigation checks.
 * The cast is enough because the wizard uses nothing of its props but navigation.popTo.
 */
async function renderWizard() {
  popTo.mockReset();
  const props = { navigation: { popTo }, route: { key: 'c', name: 'CreateNewProject' } } as unknown as Props;
  await render(<CreateNewProject {...props} />);
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const pressText = (text: string) => fireEvent.press(screen.getByText(text));
const pressDay = (d: number) => fireEvent.press(screen.getByTestId(`project-calendar.day_${day(d)}`));
/**
 * Returns the button instead of pressing it, so a test can check whether the step lets the user go
 * on.
 */
const next = () => screen.getByLabelText('Siguiente');

/**
 * Passes steps 1 and 2 with the least they accept, a title, a description and one SEO, and leaves
 * the wizard on the calendar step.
 */
async function fillFirstSteps() {
  await fireEvent.changeText(screen.getByPlaceholderText('Escribe un título'), 'Huerto urbano');
  await fireEvent.changeText(screen.getByPlaceholderText('Describe tu proyecto es lo que verán los voluntarios'), 'Plantar');
  await press('Siguiente');
  await pressText('Marketing');
  await press('Añadir SEO');
  await press('Siguiente');
}

/**
 * The day must already be in the chosen range, as only then does its card exist. The note reaches
 * the wizard's state on the text change; closing just hides the editor.
 */
async function writeNote(d: number, note: string) {
  await fireEvent.press(screen.getByTestId(`duration-card-${day(d)}`));
  await fireEvent.changeText(screen.getByTestId('day-editor-input'), note);
  await press('Cerrar');
}

describe('CreateNewProject', () => {
  let organisation: UserDocument;
  beforeAll(async () => {
    organisation = await signInOrganisation();
  });

  it('keeps roles in the order of their last change and creates the project with the typed note', async () => {
    await renderWizard();
    expect(next()).toBeDisabled();
    await fireEvent.changeText(screen.getByPlaceholderText('Escribe un título'), 'Huerto urbano');
    // A title alone is not enough: step 1 also needs the description.
    expect(next()).toBeDisabled();
    await fireEvent.changeText(screen.getByPlaceholderText('Describe tu proyecto es lo que verán los voluntarios'), 'Plantar');
    await press('Siguiente');
    expect(screen.getByText('Que cargos necesitas:')).toBeTruthy();
    expect(next()).toBeDisabled();

    await pressText('Marketing');
    // A role with no one requested offers nothing to remove.
    expect(screen.queryByLabelText('Quitar SEO')).toBeNull();
    await press('Añadir SEO');
    await press('Añadir SEO');
    await pressText('Diseño');
    expect(screen.queryByLabelText('Añadir SEO')).toBeNull(); // one section open at a time
    await press('Añadir UX/UI');
    await pressText('Marketing');
    // Third press on SEO, after its section was closed and opened again: the count carries on from
    // 2 to 3, because it lives in the wizard and not in the section.
    await press('Añadir SEO');
    await pressText('Diseño');
    await press('Quitar UX/UI');
    // One added and one removed brings UX/UI to zero, so it loses its remove button and must be
    // missing from the review below.
    expect(screen.queryByLabelText('Quitar UX/UI')).toBeNull();
    await press('Añadir Branding');
    await press('Siguiente');

    expect(next()).toBeDisabled();
    // The calendar speaks Spanish.
    const monthName = new Intl.DateTimeFormat('es-ES', { month: 'long' }).format(now);
    expect(screen.getByTestId('project-calendar.header.title', { includeHiddenElements: true })).toHaveTextContent(
      `${monthName} ${now.getFullYear()}`,
    );
    await pressDay(10);
    await pressDay(12);
    expect(screen.getByText('Inicio del proyecto')).toBeTruthy();
    // The middle card is named by its date, 11, not by its position in the range, which would be
    // 2.
    expect(screen.getByText('Dia 11')).toBeTruthy();
    expect(screen.getByText('Fin del proyecto')).toBeTruthy();
    await writeNote(11, 'Comprar semillas');
    expect(screen.getByText('Comprar semillas')).toBeTruthy();
    await press('Siguiente');

    // Reads each review row as its list of texts, so the comparison below covers the names, the
    // counts and the order of the roles at once.
    const rows = screen.getAllByTestId('review-role').map((row) =>
      within(row).getAllByText(/.+/).map((t) => t.props.children),
    );
    expect(rows).toEqual([
      ['SEO', '3 professionals'],
      ['Branding', '1 professional'],
    ]);
    // Three days, the 10th to the 12th, at 8 hours a day.
    expect(screen.getByText('Aproximadamente 24h.')).toBeTruthy();

    await press('Crear proyecto');
    await waitFor(() => expect(popTo).toHaveBeenCalledWith('Tabs', { screen: 'Home' }));
    const own = await BackendConnection.db.query({ path: COLLECTIONS.projects, where: { field: 'ongID', value: organisation.id } });
    // Exactly one document holds here because no earlier test creates a project for this
    // organisation.
    expect(own.docs).toHaveLength(1);
    const stored = decodeProject(own.docs[0].id, own.docs[0].data() ?? {});
    expect(stored).toMatchObject({ ongID: organisation.id, ongName: 'Fundación Mar', title: 'Huerto urbano' });
    expect(stored?.roles).toEqual([
      { role: 'SEO', count: 3 },
      { role: 'Branding', count: 1 },
    ]);
    // The two days without a note are stored with the placeholder text as their data, just as the
    // cards show them.
    expect(stored?.objectiveTimeline).toEqual([
      { date: day(10), name: 'Evento', data: 'Haz clic para editar', height: 0, day: '' },
      { date: day(11), name: 'Evento', data: 'Comprar semillas', height: 0, day: '' },
      { date: day(12), name: 'Evento', data: 'Haz clic para editar', height: 0, day: '' },
    ]);
  });

  it('empties the days on a backwards range, makes one-day projects, and keeps notes until a new range', async () => {
    await renderWizard();
    await fillFirstSteps();

    await pressDay(12);
    await pressDay(10);
    // From the 12th back to the 10th gives an empty range, so the list of days is not drawn at all
    // and the step becomes invalid.
    expect(screen.queryByTestId('project-days')).toBeNull();
    expect(next()).toBeDisabled();

    // The backwards pair closed the previous selection, so this press starts a new range and the
    // next one, on the same day, ends it.
    await pressDay(10);
    await pressDay(10);
    // The pattern matches the start card and the end card alike; a single result shows that a
    // one-day project gets only the start one.
    const cards = within(screen.getByTestId('project-days')).getAllByText(/proyecto$/);
    expect(cards.map((t) => t.props.children)).toEqual(['Inicio del proyecto']);
    await writeNote(10, 'Montar la carpa');
    await press('Siguiente');
    // The \1 demands that the end date be the same text as the start date.
    expect(screen.getByText(/^El proyecto iniciará el (.+) y finalizará el \1\.$/)).toBeTruthy();
    expect(screen.getByText('Aproximadamente 8h.')).toBeTruthy();

    // Back and forth keeps everything, down to step 1.
    await press('Anterior');
    await press('Anterior');
    await press('Anterior');
    expect(screen.getByDisplayValue('Huerto urbano')).toBeTruthy();
    await press('Siguiente');
    await press('Siguiente');
    expect(screen.getByText('Montar la carpa')).toBeTruthy();

    // A single press only starts a new range: the old one still counts.
    await pressDay(14);
    expect(screen.getByText('Montar la carpa')).toBeTruthy();
    expect(next()).toBeEnabled();
    await pressDay(15);
    // The second press completes the 14th to the 15th and rebuilds the entries, so the old note
    // goes and both days show the placeholder.
    expect(screen.queryByText('Montar la carpa')).toBeNull();
    expect(screen.getAllByText('Haz clic para editar')).toHaveLength(2);
  });

  it('comes back to the days step on the month where the range begins', async () => {
    await renderWizard();
    await fillFirstSteps();
    // Month 12 rolls over to January of the next year, so this also works when run in December.
    const nextMonth = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    const nextMonthKey = `${nextMonth.getFullYear()}-${String(nextMonth.getMonth() + 1).padStart(2, '0')}`;
    await fireEvent.press(screen.getByTestId('project-calendar.header.rightArrow', { includeHiddenElements: true }));
    await fireEvent.press(screen.getByTestId(`project-calendar.day_${nextMonthKey}-03`));
    await fireEvent.press(screen.getByTestId(`project-calendar.day_${nextMonthKey}-05`));
    await press('Siguiente');
    // Moving to the review removes the calendar from the tree, and coming back mounts a new one.
    // Without the remembered range start it would open on the current month again.
    await press('Anterior');
    const title = new Intl.DateTimeFormat('es-ES', { month: 'long' }).format(nextMonth);
    expect(screen.getByTestId('project-calendar.header.title', { includeHiddenElements: true })).toHaveTextContent(
      `${title} ${nextMonth.getFullYear()}`,
    );
  });

  it('says under "Crear proyecto" why it failed, keeps everything entered, and creates on the next press', async () => {
    // Silences the native alert and records its calls, to prove that the failure is told on the
    // screen alone.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The server refuses a project whose organisation is not the signed-in account.
    AuthStore.setState({ currentUser: { ...organisation, id: 'otra-ong' } });
    try {
      await renderWizard();
      await fillFirstSteps();
      await pressDay(3);
      await pressDay(4);
      await press('Siguiente');
      await press('Crear proyecto');
      expect(await screen.findByTestId('create-project-failure')).toHaveTextContent(
        'No se pudo crear el proyecto. No tienes permiso para hacer esto.',
      );
      expect(alert).not.toHaveBeenCalled();
      expect(popTo).not.toHaveBeenCalled();
      expect(screen.getByText('Huerto urbano')).toBeTruthy();
      expect(screen.getByText('1 professional')).toBeTruthy();
      expect(screen.getByLabelText('Crear proyecto')).toBeEnabled();

      // The wizard subscribes to the store, so the change renders it again and the next press
      // sends the right owner. act lets that render finish first.
      await act(() => AuthStore.setState({ currentUser: organisation }));
      await press('Crear proyecto');
      await waitFor(() => expect(popTo).toHaveBeenCalledWith('Tabs', { screen: 'Home' }));
      expect(screen.queryByTestId('create-project-failure')).toBeNull();
    } finally {
      // Runs even when a check above fails, so that later tests do not inherit the spy or the
      // wrong account.
      alert.mockRestore();
      AuthStore.setState({ currentUser: organisation });
    }
  });

  it('takes no more than 200 characters of title', async () => {
    await renderWizard();
    const title = screen.getByPlaceholderText('Escribe un título');
    await fireEvent.changeText(title, 'a'.repeat(198));
    await userEvent.type(title, 'bcdef');
    // 198 characters leave room for two, so of the five typed only "bc" gets in.
    expect(screen.getByDisplayValue(`${'a'.repeat(198)}bc`)).toBeTruthy();
    expect(screen.getByText('200/200')).toBeTruthy();
  });

  it('counts what the user sees: an emoji is one of the 200, and a paste is cut between characters', async () => {
    await renderWizard();
    const title = screen.getByPlaceholderText('Escribe un título');
    await fireEvent.changeText(title, `${'a'.repeat(197)}👍🏽`);
    // The thumb with its skin tone is several code units long but counts as one character: 197 + 1
    // = 198.
    expect(screen.getByText('198/200')).toBeTruthy();
    await fireEvent.changeText(title, `${'a'.repeat(197)}👍🏽🇪🇸👨‍👩‍👧🇫🇷`);
    // After 197 letters there is room for three characters: the thumb, the first flag and the
    // family. The second flag is dropped whole, and no emoji is split.
    expect(screen.getByDisplayValue(`${'a'.repeat(197)}👍🏽🇪🇸👨‍👩‍👧`)).toBeTruthy();
    expect(screen.getByText('200/200')).toBeTruthy();
    expect(screen.getByText('0/800')).toBeTruthy();
  });

  it('bounds a day\'s note with a counter, as the title is', async () => {
    await renderWizard();
    await fillFirstSteps();
    await pressDay(3);
    await pressDay(3);
    await fireEvent.press(screen.getByTestId(`duration-card-${day(3)}`));
    // The note starts as the placeholder "Haz clic para editar", whose 20 characters already
    // count.
    expect(screen.getByTestId('day-editor-counter')).toHaveTextContent('20/300');
    await fireEvent.changeText(screen.getByTestId('day-editor-input'), 'n'.repeat(301));
    expect(screen.getByTestId('day-editor-input').props.value).toBe('n'.repeat(300));
    expect(screen.getByTestId('day-editor-counter')).toHaveTextContent('300/300');
  });

  it('draws the month\'s arrows in the palette\'s dark green, not the calendar kit\'s cyan', async () => {
    await renderWizard();
    await fillFirstSteps();
    const arrow = screen.getByTestId('project-calendar.header.rightArrow', { includeHiddenElements: true });
    const tints: unknown[] = [];
    const collect = (node: TestInstance) => {
      tints.push(StyleSheet.flatten(node.props.style)?.tintColor);
      // A child may be a plain string, which has no props or style to look into, so only elements
      // are walked.
      node.children.forEach((child) => typeof child !== 'string' && collect(child));
    };
    collect(arrow);
    expect(tints).toContain(palette.verde_oscuro);
    expect(tints).not.toContain('#00BBF2');
  });
});
