/*
 * Drives the search tab against a test backend: empty states, filters, typed words, opening a
 * project, the typing pause and a failed search. One organisation is signed in for the whole file,
 * and the projects it creates stay on the server from test to test. The order therefore matters:
 * the first test needs a server without projects, and the last two look for 'Rediseño', which the
 * third one creates. A spy on the search service lets the real calls through and records them.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BackendConnection } from '../../backend/BackendConnection';
import { peekProject } from '../../backend/live';
import { setLogSink } from '../../backend/log';
import type { ProjectRole, TimelineDay, UserDocument } from '../../backend/model';
import { ProjectService } from '../../backend/services/ProjectService';
import { ProjectSearch } from '../../backend/services/projectSearch';
import { ServiceError } from '../../backend/errors';
import { failureText } from '../../backend/failureText';
import { AuthStore } from '../../backend/stores/AuthStore';
import { signedInState, signUpWithDocument } from '../../testing/accounts';
import { useTestBackend } from '../../testing/testServer';
import { convertToObject, getDateRange } from '../creation/projectDraft';
import { BusquedaTabScreen } from './BusquedaTabScreen';
import { PHONE_METRICS } from '../../testing/phoneMetrics';

useTestBackend();
/**
 * Holds the function that puts the earlier log sink back; until then log output is dropped.
 */
let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setLogSink(() => undefined);
});
afterAll(() => restoreLog());

const navigate = jest.fn();
type Props = React.ComponentProps<typeof BusquedaTabScreen>;
/**
 * The cast is needed because the props hold just a navigate mock and a bare route, not a full
 * navigation object.
 */
const renderSearch = () =>
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <BusquedaTabScreen {...({ navigation: { navigate }, route: { key: 'b', name: 'Búsqueda' } } as unknown as Props)} />
    </SafeAreaProvider>,
  );

/**
 * Gives each name a count of one: roles('SEO') yields [{ role: 'SEO', count: 1 }].
 */
const roles = (...names: string[]): ProjectRole[] => names.map((role) => ({ role, count: 1 }));
/**
 * Timelines start on 1 May 2025, so the end date alone sets the length.
 */
const days = (to: string): TimelineDay[] => convertToObject(getDateRange('2025-05-01', to));

let ong: UserDocument;
beforeAll(async () => {
  // The current time in the address keeps a new run from signing up with an account that already
  // exists.
  const email = `busca${Date.now()}@tiru.test`;
  const signed = await signUpWithDocument(BackendConnection, email, 'secreto-123', { name: 'Asociación Niños', profileType: 'ONG' });
  ong = signed.document;
  AuthStore.setState(signedInState(signed));
});

// Every question the screen puts to the server, as it goes through.
const search = jest.spyOn(ProjectSearch, 'searchProjects');

/**
 * Matches by prefix and returns an empty array when there are no cards, so a test can assert a
 * length of zero.
 */
const searchCards = () => screen.queryAllByTestId(/^search-card-/);

describe('BusquedaTabScreen', () => {
  // Must run before any project is created. With none stored, a typed word still gets the sentence
  // that none exist, not the one about no match.
  it('says that none exist only while there are none, typed words or not', async () => {
    await renderSearch();
    expect(await screen.findByText('No existen proyectos aún')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Buscar...'), 'huerto');
    await waitFor(() => expect(search).toHaveBeenCalledWith({ tools: [], text: 'huerto' }, null));
    expect(await screen.findByText('No existen proyectos aún')).toBeTruthy();
    expect(screen.queryByText('Ningún proyecto coincide con tu búsqueda.')).toBeNull();
    await screen.unmount();
  });

  // Covers both ways to be unlistable: the first project has days but no roles, the second has a
  // role but no days.
  it('lists nothing but the empty text when only unlistable projects exist, and they take no room', async () => {
    await ProjectService.createProject({
      ongID: ong.id,
      ongName: ong.name,
      title: 'Sin roles',
      description: 'd',
      roles: [],
      objectiveTimeline: days('2025-05-03'),
    });
    await ProjectService.createProject({
      ongID: ong.id,
      ongName: ong.name,
      title: 'Sin días',
      description: 'd',
      roles: roles('SEO'),
      objectiveTimeline: [],
    });
    await renderSearch();
    // Once the two projects have arrived the list is no longer empty, yet draws nothing.
    await waitFor(() => expect(screen.queryByText('No existen proyectos aún')).toBeNull());
    // Both records are in the list's data, but each is rendered as null.
    expect(searchCards()).toHaveLength(0);
    await screen.unmount();
  });

  it('narrows by every selected tool and by typed words, and opens a project on the Home stack', async () => {
    // Both ask for SEO and Branding, and just the second for UX/UI, so one filter more is enough
    // to tell them apart.
    const [a, b] = [
      await ProjectService.createProject({
        ongID: ong.id,
        ongName: ong.name,
        title: 'Campaña SEO',
        description: 'Posicionar la web',
        roles: roles('SEO', 'Branding'),
        objectiveTimeline: days('2025-05-08'),
      }),
      await ProjectService.createProject({
        ongID: ong.id,
        ongName: ong.name,
        title: 'Rediseño',
        description: 'Nueva imagen',
        roles: roles('SEO', 'UX/UI', 'Branding'),
        objectiveTimeline: days('2025-05-22'),
      }),
    ];
    await renderSearch();
    expect(await screen.findByText('Campaña SEO')).toBeTruthy();
    // 1 to 8 May is seven days apart and reads '1-2 weeks'; 1 to 22 May is 21 days apart and reads
    // '3+ weeks'.
    expect(screen.getByText('1-2 weeks')).toBeTruthy();
    expect(screen.getByText('3+ weeks')).toBeTruthy();
    // This project has three roles; two are drawn as chips and '...' marks the rest.
    expect(within(screen.getByTestId(`search-card-${b.id}`)).getByText('...')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Filtros'));
    await fireEvent.press(screen.getByTestId('filter-chip-SEO'));
    await fireEvent.press(screen.getByTestId('filter-chip-UX/UI'));
    expect(screen.getByTestId('filter-chip-SEO')).toBeSelected();
    await fireEvent.press(screen.getByLabelText('Cerrar'));
    // 'Campaña SEO' has the first chosen tool but lacks UX/UI, so it drops out: the tools are
    // joined by "and".
    await waitFor(() => expect(screen.queryByText('Campaña SEO')).toBeNull());
    expect(await screen.findByText('Rediseño')).toBeTruthy();

    // Pressing the chips of the selected row clears the selection again.
    await fireEvent.press(screen.getByLabelText('Quitar filtro UX/UI'));
    await fireEvent.press(screen.getByLabelText('Quitar filtro SEO'));
    expect(await screen.findByTestId(`search-card-${a.id}`)).toBeTruthy();

    // Upper case and a missing tilde must still match 'Rediseño', while 'imagen' comes from the
    // description, so the words may be found in different fields.
    await fireEvent.changeText(screen.getByPlaceholderText('Buscar...'), 'REDISENO imagen');
    await waitFor(() => expect(screen.queryByText('Campaña SEO')).toBeNull());
    await fireEvent.press(screen.getByText('Rediseño'));
    // The route carries the id; the record as pressed is kept for the project screen.
    expect(navigate).toHaveBeenCalledWith('Home', { screen: 'Project', params: { projectId: b.id } });
    expect(peekProject(b.id)).toMatchObject({ id: b.id, title: 'Rediseño' });

    // With projects stored, a search that finds none says so, not that none exist.
    await fireEvent.changeText(screen.getByPlaceholderText('Buscar...'), 'nada parecido');
    expect(await screen.findByText('Ningún proyecto coincide con tu búsqueda.')).toBeTruthy();
    expect(screen.queryByText('No existen proyectos aún')).toBeNull();
    await fireEvent.changeText(screen.getByPlaceholderText('Buscar...'), '');
    expect(await screen.findByTestId(`search-card-${a.id}`)).toBeTruthy();

    // Tools that no listable project asks for all together: the same sentence.
    await fireEvent.press(screen.getByLabelText('Filtros'));
    await fireEvent.press(screen.getByTestId('filter-chip-SEO'));
    await fireEvent.press(screen.getByTestId('filter-chip-Fotografía'));
    await fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(await screen.findByText('Ningún proyecto coincide con tu búsqueda.')).toBeTruthy();
    await screen.unmount();
  });

  it('asks the server only once typing pauses', async () => {
    await renderSearch();
    await screen.findByText('Rediseño');
    // The search for the empty text has already answered by now; clearing the spy leaves just the
    // calls caused by typing.
    search.mockClear();
    const field = screen.getByPlaceholderText('Buscar...');
    for (const typed of ['r', 're', 'red', 'redi']) await fireEvent.changeText(field, typed);
    expect(await screen.findByText('Rediseño')).toBeTruthy();
    await waitFor(() => expect(search).toHaveBeenCalledWith({ tools: [], text: 'redi' }, null));
    // Four changes lead to a single question with the final text; 'r', 're' and 'red' are never
    // sent.
    expect(search.mock.calls.map(([query]) => query.text)).toEqual(['redi']);
    await screen.unmount();
  });

  it('shows a failed search with its cause and Reintentar, never an empty list', async () => {
    // Rejects one call only, so the press on Reintentar reaches the real search and can succeed.
    search.mockRejectedValueOnce(new ServiceError('unavailable', 'No se pudo buscar proyectos.'));
    await renderSearch();
    expect(await screen.findByText('Reintentar')).toBeTruthy();
    // The expected text comes from the same helper the app has for failures, so a change of its
    // wording does not break this test.
    expect(screen.getByText(failureText(new ServiceError('unavailable', ''), 'No se pudo buscar proyectos.'))).toBeTruthy();
    expect(screen.queryByText('No existen proyectos aún')).toBeNull();
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('Rediseño')).toBeTruthy();
    await screen.unmount();
  });
});
