/*
 * Drives the chat list and the conversation in one navigator against a test server. The screens
 * belong to whoever actAs chose last, while the other people write from devices of their own, so
 * what arrives on screen has gone through the server. States that normal sending would not give,
 * such as old messages or a huge tally, are laid straight into the server's data before the
 * screens are rendered. The organisation and the volunteer are shared by the tests, so rows are
 * looked up by project id, and a test that needs an empty list creates its own person.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ChatStackParamList } from '../../app/routes';
import { BackendConnection } from '../../backend/BackendConnection';
import type { ShownMessage } from '../../backend/chatMessages';
import { openUserDocumentListeners } from '../../backend/live';
import { MAX_MESSAGE_LENGTH, paths } from '../../backend/model';
import { chatServiceFor } from '../../backend/services/ChatService';
import { userUpdatesFor } from '../../backend/services/userUpdates';
import { ChatOutbox } from '../../backend/stores/ChatOutboxStore';
import { layDocuments } from '../../testing/layDocuments';
import { PHONE_METRICS } from '../../testing/phoneMetrics';
import { useTestBackend } from '../../testing/testServer';
import { actAs, closeDevices, createPerson, createProject, type Person } from '../../testing/people';
import { ChatScreen } from './ChatScreen';
import { ChatTabScreen } from './ChatTabScreen';
import { applyTo, decide, projectWithMembers } from '../../testing/chatMembers';

const server = useTestBackend();
const Stack = createNativeStackNavigator<ChatStackParamList>();

/**
 * The list is registered first, so each render starts there and a conversation is opened by
 * pressing its row. The list stays mounted under the conversation, still listening.
 */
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

let ong: Person;
let volunteer: Person;

beforeAll(async () => {
  ong = await createPerson(server(), { profileType: 'ONG', name: 'ONG Raíces', image: 'http://fotos.example/ong.jpg' });
  volunteer = await createPerson(server(), { profileType: 'Voluntario', name: 'Vera' });
});

afterAll(async () => {
  // The outbox's timers would keep the test process alive.
  await ChatOutbox.getState().follow(null);
  closeDevices();
});

// Also takes the screens back from whichever person the test before had switched to.
beforeEach(() => actAs(ong));

/**
 * Reads the raw children, so it compares exactly, empty labels included, and throws when the
 * element is not there. It fits only elements whose child is a single string.
 */
const textOf = (testID: string) => screen.getByTestId(testID).props.children;

/** Sends as the person from its own device, as its phone would. */
const say = (person: Person, projectId: string, text: string) => chatServiceFor(person.device).sendMessage(projectId, { senderId: person.uid, text });

/**
 * Read on the organisation's device, so the result depends neither on what the screens show nor on
 * the volunteer's membership, which one test takes away.
 */
async function storedMessages(projectId: string) {
  const result = await ong.device.db.query({ path: paths.chat(projectId) });
  return result.docs.map((doc) => doc.data() ?? {});
}

describe('the chat list', () => {
  it('a volunteer sees the title over an empty list, which says so once read', async () => {
    const newcomer = await createPerson(server(), { profileType: 'Voluntario' });
    await actAs(newcomer);
    await renderChatStack();
    // Checked without waiting: the title has to stand before the list has been read, while the
    // sentence for an empty list may come only afterwards.
    expect(screen.getByText('Chat')).toBeTruthy();
    await screen.findByText('Aún no tienes chats.');
    expect(screen.queryAllByTestId(/^chat-row-/)).toHaveLength(0);
  });

  it('an organisation without projects is told where its chats will come from', async () => {
    // A new organisation, because the shared one gains projects as the other tests run.
    await actAs(await createPerson(server(), { profileType: 'ONG' }));
    await renderChatStack();
    await screen.findByText('Aún no tienes chats: cada proyecto que crees tendrá el suyo.');
  });

  // One chat stays silent throughout, so that its row shows the texts for no messages while the
  // other one changes.
  it('shows each own project live: preview, time label, and a badge for others\' unread messages', async () => {
    const busy = (await projectWithMembers(ong, 'Huerto urbano', volunteer)).id;
    const quiet = (await createProject(ong, { title: 'Biblioteca' })).id;
    await renderChatStack();
    await screen.findByTestId(`chat-row-${quiet}`);
    expect(textOf(`chat-preview-${quiet}`)).toBe('No hay mensajes');
    expect(textOf(`chat-time-${quiet}`)).toBe('');
    expect(screen.queryByTestId(`chat-unread-${quiet}`)).toBeNull();

    await say(ong, busy, 'mío');
    await waitFor(() => expect(textOf(`chat-preview-${busy}`)).toBe('mío'));
    // The preview was awaited first, so the missing badge is judged after the message has reached
    // the row; before that its absence would prove nothing.
    expect(screen.queryByTestId(`chat-unread-${busy}`)).toBeNull();

    await say(volunteer, busy, 'hola');
    await say(volunteer, busy, 'sigo aquí');
    await waitFor(() => expect(textOf(`chat-preview-${busy}`)).toBe('sigo aquí'));
    // Three messages are stored by now, but the reader's own one does not count: 3 - 1 = 2.
    await waitFor(() => expect(screen.getByTestId(`chat-unread-${busy}`)).toHaveTextContent('2'));
    expect(textOf(`chat-time-${busy}`)).toBe('just now');
  });

  it('a volunteer\'s list holds the projects it is accepted in, as each decision arrives', async () => {
    // A person of its own, so no membership from another test puts a row in the list.
    const applicant = await createPerson(server(), { profileType: 'Voluntario', name: 'Aspirante' });
    const accepted = await createProject(ong, { title: 'Comedor social' });
    const rejected = await createProject(ong, { title: 'Ropero' });
    const pending = await createProject(ong, { title: 'Biblioteca' });
    // The third application is never decided, which shows that applying alone brings no row.
    for (const project of [accepted, rejected, pending]) await applyTo(project, applicant);
    await actAs(applicant);
    await renderChatStack();
    // Applied everywhere, accepted nowhere yet.
    await screen.findByText('Aún no tienes chats.');

    await decide(ong, accepted, applicant, 'accepted');
    await screen.findByTestId(`chat-row-${accepted.id}`);
    await decide(ong, rejected, applicant, 'rejected');
    // Sent after the rejection, so that by the time its preview is awaited the rejected project
    // has had its chance to appear wrongly; the count of one row below relies on that.
    await say(ong, accepted.id, 'Bienvenida');
    await waitFor(() => expect(textOf(`chat-preview-${accepted.id}`)).toBe('Bienvenida'));
    expect(screen.getByTestId(`chat-unread-${accepted.id}`)).toHaveTextContent('1');
    expect(screen.queryAllByTestId(/^chat-row-/)).toHaveLength(1);

    // Taken back: the row goes with the membership.
    await decide(ong, accepted, applicant, 'rejected');
    await screen.findByText('Aún no tienes chats.');
    expect(screen.queryAllByTestId(/^chat-row-/)).toHaveLength(0);
  });
});

describe('the conversation', () => {
  it('lists messages newest lowest under the project\'s title, sends what was typed, ignores blanks, and clears the badge', async () => {
    // The ids of the laid messages run against their times: zzz is the older one. An order by id
    // would therefore swap the two, and the preview would read primero.
    const project = (await projectWithMembers(ong, 'Comedor', volunteer)).id;
    // Messages from before the server's time was kept: only the sender's clock orders them.
    layDocuments(server().dataDir, {
      [`${paths.chat(project)}/aaa`]: { senderId: volunteer.uid, text: 'segundo', timestamp: '2024-01-02T10:00:00.000Z' },
      [`${paths.chat(project)}/zzz`]: { senderId: volunteer.uid, text: 'primero', timestamp: '2024-01-01T10:00:00.000Z' },
    });
    await renderChatStack();
    await waitFor(() => expect(screen.getByTestId(`chat-unread-${project}`)).toHaveTextContent('2'));
    expect(textOf(`chat-preview-${project}`)).toBe('segundo');

    await fireEvent.press(screen.getByTestId(`chat-row-${project}`));
    expect(textOf('chat-title')).toBe('Comedor');
    await screen.findByText('Vera: primero');
    // Drawn bottom up: the first item sits right above the input.
    expect(screen.getByTestId('chat-messages').props.data.map((m: ShownMessage) => m.message.text)).toEqual(['segundo', 'primero']);
    // A phone has its own way back.
    expect(screen.queryByTestId('chat-back')).toBeNull();

    const input = screen.getByTestId('chat-input');
    // Three spaces trim to nothing, so the handler returns before the outbox is touched and the
    // field keeps what was typed.
    await fireEvent.changeText(input, '   ');
    await fireEvent.press(screen.getByText('Enviar'));
    expect(screen.getByTestId('chat-input').props.value).toBe('   ');

    // Trimming only decides whether there is anything to send; the text itself goes out with the
    // two spaces on either side.
    await fireEvent.changeText(input, '  nos vemos  ');
    await fireEvent.press(screen.getByText('Enviar'));
    await screen.findByText('ONG Raíces:   nos vemos  ');
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // Two laid messages and the sent one. Its kept copy and its stored copy have to merge into a
    // single line, or this would be 4.
    expect(screen.getByTestId('chat-messages').props.data).toHaveLength(3);
    // Text queries collapse runs of spaces, so the match above would pass without them; the list's
    // data shows that they survived.
    expect(screen.getByTestId('chat-messages').props.data[0].message.text).toBe('  nos vemos  ');
    // The name is read from the profile, never stored with the message.
    expect((await storedMessages(project)).find((m) => m.text === '  nos vemos  ')).not.toHaveProperty('senderName');

    // The keyboard's send key sends as well.
    await fireEvent.changeText(input, 'con la tecla');
    await fireEvent(input, 'submitEditing');
    await screen.findByText('ONG Raíces: con la tecla');
    expect(screen.getByTestId('chat-input').props.value).toBe('');

    // Opening the conversation read everything: the row behind it has no badge any more.
    await waitFor(() => expect(screen.queryByTestId(`chat-unread-${project}`)).toBeNull());

    // A message arriving while the conversation is shown is read at once too.
    await say(volunteer, project, 'nuevo');
    await screen.findByText('Vera: nuevo');
    // Marker and message arrive independently. While either is missing the callback throws, which
    // waitFor treats as one more failed try.
    await waitFor(async () => {
      const marker = await BackendConnection.db.get<{ lastReadAt: { toMillis(): number } }>(paths.chatRead(project, ong.uid));
      const messages = await BackendConnection.db.query<{ createdAt?: { toMillis(): number }; text: string }>({ path: paths.chat(project) });
      const newest = messages.docs.map((d) => d.data()).find((m) => m?.text === 'nuevo');
      // Equality is allowed because both times are in milliseconds and may fall in the same one.
      expect(marker.data()!.lastReadAt.toMillis()).toBeGreaterThanOrEqual(newest!.createdAt!.toMillis());
    });
    expect(screen.queryByTestId(`chat-unread-${project}`)).toBeNull();
  });

  it('opens a long chat on its newest page, older pages coming as the user scrolls up, new messages at once', async () => {
    const project = (await projectWithMembers(ong, 'Charla larga', volunteer)).id;
    // Turns n into a time n seconds after ten: 75 gives minute 1 and second 15, so 10:01:15. The
    // last message, 119, gets 10:01:59, and each time is unique.
    const second = (n: number) => `2024-01-01T10:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}.000Z`;
    layDocuments(server().dataDir, Object.fromEntries(
      Array.from({ length: 120 }, (_, n) => [`${paths.chat(project)}/m${String(n).padStart(3, '0')}`, { senderId: volunteer.uid, text: `n${n}`, timestamp: second(n) }]),
    ));
    await renderChatStack();
    await fireEvent.press(await screen.findByTestId(`chat-row-${project}`));
    await screen.findByText('Vera: n119');
    const shown = () => screen.getByTestId('chat-messages').props.data.map((m: ShownMessage) => m.message.text);
    expect(shown()).toHaveLength(50);
    // A page holds 50 and runs from n119 downwards, so index 49 is 119 - 49 = 70.
    expect(shown()[49]).toBe('n70');

    // Drawn bottom up, the list's end is its top: reaching it loads the next older page.
    await fireEvent(screen.getByTestId('chat-messages'), 'endReached');
    // The page has to be in before the end is reached again, or the second event could fall into a
    // load still under way.
    await waitFor(() => expect(shown()).toHaveLength(100));
    await fireEvent(screen.getByTestId('chat-messages'), 'endReached');
    // Only 20 messages are left for the third page: 50 + 50 + 20.
    await waitFor(() => expect(shown()).toHaveLength(120));
    expect(shown()[119]).toBe('n0');

    await say(volunteer, project, 'recién llegado');
    await screen.findByText('Vera: recién llegado');
    // The new message joins at the front without dropping the older pages already loaded: 120 + 1.
    expect(shown()).toHaveLength(121);
    expect(shown()[0]).toBe('recién llegado');
  });

  it('a row reads its chat\'s summary: what others sent since the reader last read, never the reader\'s own', async () => {
    // The laid tally holds 1000 messages, 10 of them the reader's own, and there is no read marker
    // yet, so the badge has to say 990. No message documents are laid, so counting them would give
    // nothing.
    const project = (await projectWithMembers(ong, 'Resumen', volunteer)).id;
    // Tallies from far more messages than are stored: the row counts by the summary alone.
    layDocuments(server().dataDir, {
      [paths.chatSummary(project)]: {
        last: { id: 'ultimo', senderId: volunteer.uid, text: 'el último de mil', timestamp: '2024-01-01T10:00:00.000Z', createdAt: null },
        count: 1000,
        bySender: { [volunteer.uid]: 990, [ong.uid]: 10 },
      },
    });
    await renderChatStack();
    await waitFor(() => expect(textOf(`chat-preview-${project}`)).toBe('el último de mil'));
    expect(screen.getByTestId(`chat-unread-${project}`)).toHaveTextContent('990');

    await fireEvent.press(screen.getByTestId(`chat-row-${project}`));
    await screen.findByTestId('chat-messages');
    // Awaited before anything is sent, so the rise that follows can be told apart from the first
    // reading. The marker counts others' messages, hence 990 and not 1000.
    await waitFor(async () => expect((await BackendConnection.db.get(paths.chatRead(project, ong.uid))).data()?.othersRead).toBe(990));
    // One message from each side: had the reader's own been counted, the marker would end at 992
    // instead of 991.
    await say(ong, project, 'mío');
    await say(volunteer, project, 'uno más');
    await screen.findByText('Vera: uno más');
    // Read while it was shown: the marker went up with the others' messages, not with the reader's own.
    await waitFor(async () => expect((await BackendConnection.db.get(paths.chatRead(project, ong.uid))).data()?.othersRead).toBe(991));
  });

  it('names every line by its sender\'s current profile, live, one listener per sender; accounts gone keep what they stored', async () => {
    // The name this account has at first. The oldest laid message carries another one, which must
    // lose to the profile.
    const renamed = await createPerson(server(), { profileType: 'Voluntario', name: 'Nico' });
    const project = (await projectWithMembers(ong, 'Nombres', renamed)).id;
    layDocuments(server().dataDir, {
      // An older device stored the name it had then.
      [`${paths.chat(project)}/m1`]: { senderId: renamed.uid, text: 'de antes', timestamp: '2024-01-01T10:00:00.000Z', senderName: 'Nicolás' },
      [`${paths.chat(project)}/m2`]: { senderId: 'cuenta-borrada', text: 'adiós', timestamp: '2024-01-01T10:01:00.000Z', senderName: 'Antigua' },
      [`${paths.chat(project)}/m3`]: { senderId: 'cuenta-sin-nombre', text: 'hola', timestamp: '2024-01-01T10:02:00.000Z' },
    });
    await say(renamed, project, 'ahora');
    await renderChatStack();
    await fireEvent.press(await screen.findByTestId(`chat-row-${project}`));
    // Three sources in order: the profile's name here, the name stored with the message when the
    // account is gone, and the bare sender id when there is neither.
    await screen.findByText('Nico: de antes');
    expect(screen.getByText('Nico: ahora')).toBeTruthy();
    await screen.findByText('Antigua: adiós');
    await screen.findByText('cuenta-sin-nombre: hola');
    // Two lines of Nico's, one of each account gone: three senders.
    expect(openUserDocumentListeners()).toBe(3);

    // Changed from the person's own device and in the profile only. The messages are not written
    // again, so both lines can change only because the open conversation listens to the profile.
    await userUpdatesFor(renamed.device).updateUserNameAndDescription({ uid: renamed.uid, name: 'Nicolasa' });
    await screen.findByText('Nicolasa: de antes');
    expect(screen.getByText('Nicolasa: ahora')).toBeTruthy();
  });

  it('counts near the limit, and keeps an over-long text unsent with the reason under it', async () => {
    const project = (await projectWithMembers(ong, 'Textos', volunteer)).id;
    await renderChatStack();
    await fireEvent.press(await screen.findByTestId(`chat-row-${project}`));
    const input = await screen.findByTestId('chat-input');

    // No counter at 1700 characters, one at 1950: it starts somewhere between the two, and the
    // test leaves the exact point open.
    await fireEvent.changeText(input, 'a'.repeat(1700));
    expect(screen.queryByTestId('chat-counter')).toBeNull();
    await fireEvent.changeText(input, 'a'.repeat(1950));
    expect(screen.getByTestId('chat-counter')).toHaveTextContent('1.950/2000');
    expect(screen.queryByTestId('chat-too-long')).toBeNull();

    // One over the limit. The expected texts spell out 2000, so they have to change together with
    // the constant.
    const tooLong = 'b'.repeat(MAX_MESSAGE_LENGTH + 1);
    await fireEvent.changeText(input, tooLong);
    expect(screen.getByTestId('chat-counter')).toHaveTextContent('2.001/2000');
    expect(screen.getByTestId('chat-too-long')).toHaveTextContent(
      'El mensaje supera el máximo de 2000 caracteres: quita 1 carácter para enviarlo.',
    );
    // The button and the send key share one handler, which stops at the length check before the
    // text is kept, so neither may empty the field.
    await fireEvent.press(screen.getByText('Enviar'));
    await fireEvent(input, 'submitEditing');
    expect(screen.getByTestId('chat-input').props.value).toBe(tooLong);
    expect(screen.getByTestId('chat-too-long')).toBeTruthy();

    // One character fewer is exactly the limit, which still counts as allowed.
    await fireEvent.changeText(input, tooLong.slice(1));
    expect(screen.queryByTestId('chat-too-long')).toBeNull();
    await fireEvent.press(screen.getByText('Enviar'));
    await waitFor(() => expect(screen.getByTestId('chat-input').props.value).toBe(''));
    // A single entry also shows that the two presses with the longer text stored nothing.
    expect((await storedMessages(project)).map((m) => String(m.text).length)).toEqual([MAX_MESSAGE_LENGTH]);
  });

  it('a message the backend refuses stays in the conversation saying why, to send again or give up; its text is never lost', async () => {
    // The whole project is held here, not just its id, because the decisions below need it.
    const project = await projectWithMembers(ong, 'Ropero', volunteer);
    await actAs(volunteer);
    await renderChatStack();
    await fireEvent.press(await screen.findByTestId(`chat-row-${project.id}`));
    const input = await screen.findByTestId('chat-input');
    // Taken out of the project while the conversation is open.
    await decide(ong, project, volunteer, 'rejected');
    await fireEvent.changeText(input, 'no llegará');
    await fireEvent.press(screen.getByText('Enviar'));
    // Keeping on the device succeeded and only the delivery was refused, so the reason belongs to
    // the message and not to the input field.
    await screen.findByText('No se pudo enviar. No tienes permiso para hacer esto.');
    expect(screen.getByText('Vera: no llegará')).toBeTruthy();
    // Kept on the device, so the field is free for the next one.
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(await storedMessages(project.id)).toHaveLength(0);

    // Back in: another try sends it, once.
    await decide(ong, project, volunteer, 'accepted');
    await fireEvent.press(screen.getByText('Reintentar'));
    await waitFor(async () => expect((await storedMessages(project.id)).map((m) => m.text)).toEqual(['no llegará']));
    await waitFor(() => expect(screen.queryByText('Reintentar')).toBeNull());
    // The retry has to reuse the kept message; a new one beside it would show the text twice.
    expect(screen.getAllByText('Vera: no llegará')).toHaveLength(1);

    // Given up: gone from the conversation and from the device.
    await decide(ong, project, volunteer, 'rejected');
    await fireEvent.changeText(input, 'tampoco');
    await fireEvent.press(screen.getByText('Enviar'));
    // The button appears only after the refusal has come back, hence the wait. The earlier message
    // has been delivered, so just one line offers it.
    await fireEvent.press(await screen.findByText('Descartar'));
    expect(screen.queryByText('Vera: tampoco')).toBeNull();
    // Entries marked as sent are left out, since the first message may still be listed; what
    // counts is that nothing is waiting or refused.
    expect(ChatOutbox.getState().messages.filter((m) => m.state !== 'sent')).toEqual([]);
    // The discarded text never reached the server, and discarding it left the delivered message
    // alone.
    expect((await storedMessages(project.id)).map((m) => m.text)).toEqual(['no llegará']);
  });
});
