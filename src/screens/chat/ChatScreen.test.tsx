/*
 * Follows one message through a server outage: refused by the device's storage, then kept as
 * pending, read back after a remount, and delivered once the server returns. The screen acts as
 * the organisation, while the volunteer's own device reads the chat from the server, so delivery
 * is not judged by what the sender's screen shows. The outbox is shared by every step and outlives
 * the rendered screens, so the steps build on each other and cannot be reordered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ChatStackParamList } from '../../app/routes';
import { paths } from '../../backend/model';
import { ChatOutbox } from '../../backend/stores/ChatOutboxStore';
import { projectWithMembers } from '../../testing/chatMembers';
import { PHONE_METRICS } from '../../testing/phoneMetrics';
import { actAs, closeDevices, createPerson, type Person } from '../../testing/people';
import { useTestBackend } from '../../testing/testServer';
import { ChatScreen } from './ChatScreen';

const server = useTestBackend();
const Stack = createNativeStackNavigator<ChatStackParamList>();

let ong: Person;
let volunteer: Person;

beforeAll(async () => {
  ong = await createPerson(server(), { profileType: 'ONG', name: 'ONG Raíces' });
  volunteer = await createPerson(server(), { profileType: 'Voluntario', name: 'Vera' });
});

afterAll(async () => {
  // Let go of before the devices close, since unmounting the screen does not stop the outbox.
  await ChatOutbox.getState().follow(null);
  closeDevices();
});

function renderConversation(projectId: string) {
  return render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ChatScreen" component={ChatScreen} initialParams={{ projectId }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/** What the other member's device reads of the chat. */
async function storedTexts(projectId: string): Promise<string[]> {
  const { docs } = await volunteer.device.db.query({ path: paths.chat(projectId) });
  return docs.map((doc) => String(doc.data()?.text));
}

// The minute's limit leaves room for the long waits inside, which may take 10 + 20 + 10 seconds by
// themselves.
it('a message written while the server is away shows pending, stays through a reload, and shows once when it is back', async () => {
  const project = await projectWithMembers(ong, 'Sin red', volunteer);
  await actAs(ong);
  const first = await renderConversation(project.id);
  const input = await screen.findByTestId('chat-input');
  // The project, the sign-in and the first render all need the server, so it goes down only now.
  await server().kill();

  // Neither kept on the device nor sent: the composer says so and keeps the text.
  // (The storage is jest's stand-in for the device's: one write fails, the next ones work.)
  jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('storage full'));
  await fireEvent.changeText(input, 'sin red');
  // The rejection is spent by the next storage write, whoever makes it, so nothing that writes may
  // come before this press.
  await fireEvent.press(screen.getByText('Enviar'));
  await screen.findByText('No se pudo enviar. Sin conexión con el servidor. Vuelve a intentarlo.');
  // The field is emptied only after keep() resolves, so the second press below sends the same text
  // without retyping.
  expect(screen.getByTestId('chat-input').props.value).toBe('sin red');

  // Kept: the field empties and the message waits, marked, in the conversation.
  await fireEvent.press(screen.getByText('Enviar'));
  await waitFor(() => expect(screen.getByTestId('chat-input').props.value).toBe(''));
  expect(screen.queryByTestId('chat-send-failed')).toBeNull();
  // Line and pending mark are found by this id, which has to survive the reload.
  const [kept] = ChatOutbox.getState().messages;
  expect(kept).toMatchObject({ text: 'sin red', state: 'pending' });
  expect(screen.getByTestId(`chat-message-${kept.id}`)).toHaveTextContent(/sin red/);
  await waitFor(() => expect(screen.getByTestId(`chat-pending-${kept.id}`)).toHaveTextContent('Pendiente'), { timeout: 10000 });

  // The app starts again, still without the server: the message is read back from the device.
  await first.unmount();
  // Unmounting leaves the store's memory intact; only letting go of the user and following again
  // makes it load from the device.
  await ChatOutbox.getState().follow(null);
  await ChatOutbox.getState().follow(ong.uid);
  await renderConversation(project.id);
  await screen.findByTestId(`chat-pending-${kept.id}`);

  await server().restart();
  await waitFor(async () => expect(await storedTexts(project.id)).toEqual(['sin red']), { timeout: 20000 });
  await waitFor(() => expect(screen.queryByTestId(`chat-pending-${kept.id}`)).toBeNull());
  await screen.findByText('ONG Raíces: sin red', {}, { timeout: 10000 });
  // A kept copy drawn beside its stored one would match twice.
  expect(screen.getAllByText(/sin red/)).toHaveLength(1);
  // Read again after the mark has gone, to catch a second delivery that came later than the first.
  expect(await storedTexts(project.id)).toEqual(['sin red']);
}, 60000);
