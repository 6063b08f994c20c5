import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ChatStackParamList } from '../../app/routes';
import { BackendConnection } from '../../backend/BackendConnection';
import { paths, type ProjectDocument, type UserDocument } from '../../backend/model';
import type { Backend } from '../../backend/platform/types';
import { ChatService } from '../../backend/services/ChatService';
import { setLogSink } from '../../backend/log';
import { AuthStore } from '../../backend/stores/AuthStore';
import { signUpWithDocument } from '../../testing/accounts';
import { layDocuments } from '../../testing/layDocuments';
import { newDevice, useTestBackend } from '../../testing/testServer';
import { ChatScreen } from './ChatScreen';
import { ChatTabScreen } from './ChatTabScreen';
import { PHONE_METRICS } from '../../testing/phoneMetrics';

const server = useTestBackend();
const Stack = createNativeStackNavigator<ChatStackParamList>();

let counter = 0;
async function signUp(backend: Pick<Backend, 'auth' | 'db'>, profileType: 'ONG' | 'Voluntario'): Promise<UserDocument> {
  counter += 1;
  const email = `chat${Date.now()}-${counter}@example.org`;
  const { document } = await signUpWithDocument(backend, email, 'secreto1', {
    name: `Usuario ${counter}`,
    image: 'http://fotos.example/ong.jpg',
    profileType,
  });
  return document;
}

async function createProject(owner: UserDocument, title: string): Promise<string> {
  const id = BackendConnection.db.newId();
  const project: ProjectDocument = {
    id,
    ongID: owner.id,
    ongName: owner.name,
    title,
    description: '',
    roles: [],
    objectiveTimeline: [],
    createdAt: BackendConnection.db.serverTimestamp(),
    updatedAt: null,
  };
  await BackendConnection.db.set(paths.project(id), { ...project });
  return id;
}

function renderChatStack() {
  return render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ChatList" component={ChatTabScreen} />
          <Stack.Screen name="ChatScreen" component={ChatScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

let organisation: UserDocument;
let other: Backend & { close(): void };
let otherUser: UserDocument;

beforeAll(async () => {
  organisation = await signUp(BackendConnection, 'ONG');
  other = newDevice(server());
  otherUser = await signUp(other, 'Voluntario');
});

afterAll(() => other.close());

beforeEach(() => {
  AuthStore.setState({ isAuthenticated: true, currentUser: { ...organisation } });
});

const textOf = (testID: string) => screen.getByTestId(testID).props.children;

describe('the chat list', () => {
  it('a volunteer sees the title over an empty list, which says so once read', async () => {
    AuthStore.setState({ currentUser: { ...otherUser } });
    await renderChatStack();
    expect(screen.getByText('Chat')).toBeTruthy();
    await screen.findByText('Aún no tienes chats.');
    expect(screen.queryAllByTestId(/^chat-row-/)).toHaveLength(0);
  });

  it('an organisation without projects is told where its chats will come from', async () => {
    const third = newDevice(server());
    const newcomer = await signUp(third, 'ONG');
    third.close();
    AuthStore.setState({ currentUser: { ...newcomer } });
    await renderChatStack();
    await screen.findByText('Aún no tienes chats: cada proyecto que crees tendrá el suyo.');
  });

  it('shows each own project live: preview, time label, and a badge for others\' unread messages', async () => {
    const busy = await createProject(organisation, 'Huerto urbano');
    const quiet = await createProject(organisation, 'Biblioteca');
    await renderChatStack();
    await screen.findByTestId(`chat-row-${quiet}`);
    expect(textOf(`chat-preview-${quiet}`)).toBe('No hay mensajes');
    expect(textOf(`chat-time-${quiet}`)).toBe('');
    expect(screen.queryByTestId(`chat-unread-${quiet}`)).toBeNull();

    await ChatService.sendMessage(busy, { senderId: organisation.id, text: 'mío' });
    await waitFor(() => expect(textOf(`chat-preview-${busy}`)).toBe('mío'));
    expect(screen.queryByTestId(`chat-unread-${busy}`)).toBeNull();

    // From another device, as the volunteer.
    await other.db.add(paths.chat(busy), { senderId: otherUser.id, text: 'hola', timestamp: new Date().toISOString(), createdAt: other.db.serverTimestamp() });
    await other.db.add(paths.chat(busy), { senderId: otherUser.id, text: 'sigo aquí', timestamp: new Date().toISOString(), createdAt: other.db.serverTimestamp() });
    await waitFor(() => expect(textOf(`chat-preview-${busy}`)).toBe('sigo aquí'));
    await waitFor(() => expect(screen.getByTestId(`chat-unread-${busy}`)).toHaveTextContent('2'));
    expect(textOf(`chat-time-${busy}`)).toBe('just now');
  });
});

describe('the conversation', () => {
  it('lists messages newest lowest, sends what was typed, ignores blanks, and clears the badge', async () => {
    const project = await createProject(organisation, 'Comedor');
    // Messages from before the server's time was kept: only the sender's clock orders them.
    layDocuments(server().dataDir, {
      [`${paths.chat(project)}/aaa`]: { senderId: otherUser.id, text: 'segundo', timestamp: '2024-01-02T10:00:00.000Z' },
      [`${paths.chat(project)}/zzz`]: { senderId: otherUser.id, text: 'primero', timestamp: '2024-01-01T10:00:00.000Z' },
    });
    await renderChatStack();
    await waitFor(() => expect(screen.getByTestId(`chat-unread-${project}`)).toHaveTextContent('2'));
    expect(textOf(`chat-preview-${project}`)).toBe('segundo');

    await fireEvent.press(screen.getByTestId(`chat-row-${project}`));
    await screen.findByText(`${otherUser.id}: primero`);
    // Drawn bottom up: the first item sits right above the input.
    expect(screen.getByTestId('chat-messages').props.data.map((m: { text: string }) => m.text)).toEqual(['segundo', 'primero']);

    const input = screen.getByTestId('chat-input');
    await fireEvent.changeText(input, '   ');
    await fireEvent.press(screen.getByText('Enviar'));
    expect(screen.getByTestId('chat-input').props.value).toBe('   ');

    await fireEvent.changeText(input, '  nos vemos  ');
    await fireEvent.press(screen.getByText('Enviar'));
    // Sent from here: the line reads the sender's name; the older messages above keep the id.
    await screen.findByText(`${organisation.name}:   nos vemos  `);
    expect(screen.getByText(`${otherUser.id}: primero`)).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.getByTestId('chat-messages').props.data).toHaveLength(3);
    expect(screen.getByTestId('chat-messages').props.data[0].text).toBe('  nos vemos  ');

    // The keyboard's send key sends as well.
    await fireEvent.changeText(input, 'con la tecla');
    await fireEvent(input, 'submitEditing');
    await screen.findByText(`${organisation.name}: con la tecla`);
    expect(screen.getByTestId('chat-input').props.value).toBe('');

    // Opening the conversation read everything: the row behind it has no badge any more.
    await waitFor(() => expect(screen.queryByTestId(`chat-unread-${project}`)).toBeNull());

    // A message arriving while the conversation is shown is read at once too.
    await other.db.add(paths.chat(project), { senderId: otherUser.id, text: 'nuevo', timestamp: new Date().toISOString(), createdAt: other.db.serverTimestamp() });
    await screen.findByText(`${otherUser.id}: nuevo`);
    await waitFor(async () => {
      const marker = await BackendConnection.db.get<{ lastReadAt: { toMillis(): number } }>(paths.chatRead(project, organisation.id));
      const messages = await BackendConnection.db.query<{ createdAt?: { toMillis(): number }; text: string }>({ path: paths.chat(project) });
      const newest = messages.docs.map((d) => d.data()).find((m) => m?.text === 'nuevo');
      expect(marker.data()!.lastReadAt.toMillis()).toBeGreaterThanOrEqual(newest!.createdAt!.toMillis());
    });
    expect(screen.queryByTestId(`chat-unread-${project}`)).toBeNull();
  });

  it('a refused send keeps the typed text for another try and only reaches the log', async () => {
    const project = await createProject(organisation, 'Ropero');
    await renderChatStack();
    await fireEvent.press(await screen.findByTestId(`chat-row-${project}`));
    const input = await screen.findByTestId('chat-input');
    // The store names a user other than the signed-in account: the backend refuses the sender.
    AuthStore.setState({ currentUser: { ...otherUser } });
    const lines: string[] = [];
    const restore = setLogSink((level, line) => lines.push(`${level} ${line}`));
    try {
      await fireEvent.changeText(input, 'no llegará');
      await fireEvent.press(screen.getByText('Enviar'));
      await waitFor(() => expect(lines.filter((l) => l === 'error Error sending message:')).toHaveLength(2));
    } finally {
      restore();
    }
    expect(screen.getByTestId('chat-input').props.value).toBe('no llegará');
    expect((await BackendConnection.db.query({ path: paths.chat(project) })).docs).toHaveLength(0);
  });
});
