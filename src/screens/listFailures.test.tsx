// A list whose listener the server refuses says so, with "Reintentar", and never its empty state;
// the retry works once the server takes the listener again.
import type React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useTestBackend } from '../testing/testServer';
import { actAs, closeDevices, createPerson, createProject, type Person } from '../testing/people';
import { ProyectosONGTabScreen } from './browsing/ProyectosONGTabScreen';
import { ProyectosTabScreen } from './browsing/ProyectosTabScreen';
import { chatServiceFor } from '../backend/services/ChatService';
import { ChatScreen } from './chat/ChatScreen';
import { ApplicatorsTab } from './workspace/ApplicatorsTab';
import { pressed, renderInStack } from './workspace/workspaceTestKit';

// Few listeners per account, so another device of the same account can take them all.
const server = useTestBackend({ TIRU_MAX_LISTENERS_PER_ACCOUNT: '4' });
afterAll(closeDevices);

/** Opens listeners on the person's own device until the server refuses one; gives back their stop. */
async function takeEveryListener(person: Person): Promise<() => void> {
  const stops: Array<() => void> = [];
  for (let i = 0; i < 50; i += 1) {
    const refused = await new Promise<boolean>((resolve) => {
      stops.push(person.device.db.onDocument(`projects/relleno-${i}`, () => resolve(false), () => resolve(true)));
    });
    if (refused) break;
  }
  return () => stops.forEach((stop) => stop());
}

interface Case {
  name: string;
  /** The signed-in person, what they own or applied to, and the screen with its parameters. */
  arrange(): Promise<{ person: Person; screen: React.ComponentType; params: object; shown: string | RegExp }>;
  failure: string;
  /** What the list says when it has nothing, which a failure must never show. */
  empty?: string;
}

const cases: Case[] = [
  {
    name: "the owner's applicants",
    async arrange() {
      const owner = await createPerson(server(), { profileType: 'ONG' });
      const project = await createProject(owner);
      const ana = await createPerson(server(), { name: 'Ana' });
      await ana.projects.applyToProject({ projectId: project.id, volunteerID: ana.uid, volunteerName: 'Ana', volunteerEmail: ana.email, coverLetter: '', userType: '' });
      return { person: owner, screen: ApplicatorsTab as React.ComponentType, params: pressed(project), shown: 'Ana' };
    },
    failure: 'No se pudieron cargar las aplicaciones. El servidor está ocupado. Vuelve a intentarlo en un momento.',
    empty: 'Aun no hay aplicaciones para este proyecto',
  },
  {
    name: "the volunteer's projects",
    async arrange() {
      const ong = await createPerson(server(), { profileType: 'ONG' });
      const project = await createProject(ong, { title: 'Huerto aplicado' });
      const volunteer = await createPerson(server(), {});
      await volunteer.projects.applyToProject({
        projectId: project.id,
        volunteerID: volunteer.uid,
        volunteerName: volunteer.document.name,
        volunteerEmail: volunteer.email,
        coverLetter: '',
        userType: '',
      });
      return { person: volunteer, screen: ProyectosTabScreen, params: {}, shown: 'Huerto aplicado' };
    },
    failure: 'No se pudieron cargar tus proyectos. El servidor está ocupado. Vuelve a intentarlo en un momento.',
    empty: 'Aun no tienes proyectos aplicados',
  },
  {
    name: "the organisation's projects",
    async arrange() {
      const ong = await createPerson(server(), { profileType: 'ONG' });
      await createProject(ong, { title: 'Propio' });
      return { person: ong, screen: ProyectosONGTabScreen, params: {}, shown: 'Propio' };
    },
    failure: 'No se pudieron cargar los proyectos. El servidor está ocupado. Vuelve a intentarlo en un momento.',
    empty: 'No hay proyectos disponibles.',
  },
  {
    name: 'a conversation',
    async arrange() {
      const ong = await createPerson(server(), { profileType: 'ONG' });
      const project = await createProject(ong, { title: 'Con chat' });
      await chatServiceFor(ong.device).sendMessage(project.id, { senderId: ong.uid, text: 'hola a todos' });
      return { person: ong, screen: ChatScreen as React.ComponentType, params: { projectId: project.id }, shown: /hola a todos/ };
    },
    failure: 'No se pudieron cargar los mensajes. El servidor está ocupado. Vuelve a intentarlo en un momento.',
  },
];

describe.each(cases)('$name', ({ arrange, failure, empty }) => {
  it('a refused listener shows its cause and "Reintentar"; the retry lists it once the server takes it', async () => {
    const { person, screen: Screen, params, shown } = await arrange();
    await actAs(person);
    const release = await takeEveryListener(person);
    try {
      await renderInStack(Screen, params);
      expect(await screen.findByText(failure)).toBeTruthy();
      expect(screen.getByText('Reintentar')).toBeTruthy();
      if (empty) expect(screen.queryByText(empty)).toBeNull();
      expect(screen.queryByText(shown)).toBeNull();

      // Still refused: the message stays.
      await fireEvent.press(screen.getByText('Reintentar'));
      expect(await screen.findByText(failure)).toBeTruthy();
    } finally {
      release();
    }
    // The server frees the released listeners as their frames reach it: retry until it takes this one.
    await waitFor(
      async () => {
        const retry = screen.queryByText('Reintentar');
        if (retry) await fireEvent.press(retry);
        expect(screen.getByText(shown)).toBeTruthy();
      },
      { timeout: 15000, interval: 500 },
    );
    await waitFor(() => expect(screen.queryByText('Reintentar')).toBeNull());
    if (empty) expect(screen.queryByText(empty)).toBeNull();
  });
});
