// A project's chat in the browser: its members (the organisation, on two devices, and the
// volunteers it accepted) talking live; a volunteer still waiting has no chat.
import type { Page, Route } from 'playwright-core';
import type { Backend } from '../src/backend/platform/types';
import { chatServiceFor } from '../src/backend/services/ChatService';
import { projectServiceFor } from '../src/backend/services/ProjectService';
import { newSignedInDevice } from '../src/testing/testServer';
import { journey, signIn, signUpUser, useBrowserApp, type TestUser } from './harness';
import { applyFromHome, byTestId, decideOnApplicant, expectText, shown } from './steps';

const app = useBrowserApp();

const clients: Array<{ close(): void }> = [];
afterEach(() => clients.splice(0).forEach((client) => client.close()));

/** The user's own client outside the browser, for what a journey only needs to have happened. */
async function clientOf(user: TestUser): Promise<Backend> {
  const client = await newSignedInDevice(app.server(), { email: user.email, password: user.password, create: false });
  clients.push(client);
  return client;
}

async function createProject(owner: TestUser, title: string): Promise<string> {
  const created = await projectServiceFor(await clientOf(owner)).createProject({
    ongID: owner.uid,
    ongName: owner.name,
    title,
    description: 'Proyecto de prueba',
    roles: [],
    objectiveTimeline: [],
  });
  return created.id;
}

/** The volunteer applies and the organisation accepts, through the app's services. */
async function acceptInto(ong: TestUser, volunteer: TestUser, projectId: string): Promise<void> {
  await projectServiceFor(await clientOf(volunteer)).applyToProject({
    projectId,
    volunteerID: volunteer.uid,
    volunteerName: volunteer.name,
    volunteerEmail: volunteer.email,
    coverLetter: 'Quiero ayudar',
    userType: '',
  });
  await projectServiceFor(await clientOf(ong)).updateStatusApplicator(projectId, volunteer.uid, 'accepted');
}

async function chatMessages(user: TestUser, projectId: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${app.server().url}/api/db/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ path: `projects/${projectId}/chat` }),
  });
  const json = (await res.json()) as { docs: { data: Record<string, unknown> }[] };
  return json.docs.map((d) => d.data);
}

async function openChatList(page: Page, projectId: string) {
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByTestId(`chat-row-${projectId}`).waitFor();
}

async function textOf(page: Page, testID: string): Promise<string> {
  return (await page.getByTestId(testID).first().textContent()) ?? '';
}

/** Takes every alert the app shows, so the journey can go on. */
function acceptAlerts(page: Page) {
  page.on('dialog', (dialog) => void dialog.accept());
}

const isFocused = (page: Page, testID: string) => byTestId(page, testID).evaluate((field) => field === document.activeElement);

journey('a message reaches the other device live under its sender\'s name; the badge counts others only and clears on opening', async () => {
  const ong = await signUpUser(app.server(), { profileType: 'ONG', name: 'ONG Chat' });
  const volunteer = await signUpUser(app.server(), { profileType: 'Voluntario', name: 'Vera' });
  const projectId = await createProject(ong, 'Huerto comunitario');
  const quietId = await createProject(ong, 'Biblioteca');
  await acceptInto(ong, volunteer, projectId);

  const first = await app.newDevice();
  const second = await app.newDevice();
  await signIn(first, ong.email, ong.password);
  await signIn(second, ong.email, ong.password);
  await openChatList(first, projectId);
  await openChatList(second, projectId);
  expect(await textOf(second, `chat-preview-${quietId}`)).toBe('No hay mensajes');
  expect(await textOf(second, `chat-preview-${projectId}`)).toBe('No hay mensajes');

  await first.getByTestId(`chat-row-${projectId}`).click();
  const input = first.getByTestId('chat-input');
  await input.waitFor();

  // Blanks only: nothing is sent and the blanks stay.
  await input.fill('   ');
  await first.getByRole('button', { name: 'Enviar' }).click();
  await new Promise((r) => setTimeout(r, 500));
  expect(await chatMessages(ong, projectId)).toHaveLength(0);
  expect(await input.inputValue()).toBe('   ');

  await input.fill('Hola desde el primero');
  await first.getByRole('button', { name: 'Enviar' }).click();
  await first.getByText(`${ong.name}: Hola desde el primero`).waitFor();
  expect(await input.inputValue()).toBe('');

  // The other device's list row follows without any action; its own message is no unread one.
  await second.getByTestId(`chat-preview-${projectId}`).getByText('Hola desde el primero').waitFor();
  expect(await textOf(second, `chat-time-${projectId}`)).toBe('just now');
  expect(await second.getByTestId(`chat-unread-${projectId}`).count()).toBe(0);

  // With the conversation open on both, a message shows on the other at once.
  await second.getByTestId(`chat-row-${projectId}`).click();
  await second.getByText(`${ong.name}: Hola desde el primero`).waitFor();
  // Enter sends like the button.
  await input.fill('Y otra vez');
  await input.press('Enter');
  await second.getByText(`${ong.name}: Y otra vez`).waitFor();
  // The other device may draw it before the sender has the server's answer and clears the field.
  await first.waitForFunction((field) => (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && field.value === '', await input.elementHandle());
  expect(await isFocused(first, 'chat-input')).toBe(true);

  // Both back on the list (the first through the browser's back button); the accepted volunteer
  // writes twice from its own phone.
  await first.goBack();
  await first.getByTestId('chat-input').waitFor({ state: 'detached' });
  await first.getByTestId(`chat-row-${projectId}`).waitFor();
  await second.getByRole('tab', { name: 'Chat' }).click();
  await second.getByTestId('chat-input').waitFor({ state: 'detached' });
  const volunteerChat = chatServiceFor(await clientOf(volunteer));
  for (const text of ['¿Puedo ayudar?', '¡Me apunto!']) {
    await volunteerChat.sendMessage(projectId, { senderId: volunteer.uid, text });
    await new Promise((r) => setTimeout(r, 20));
  }
  // Two of the four are the organisation's own.
  await second.getByTestId(`chat-unread-${projectId}`).getByText('2').waitFor();
  await second.getByTestId(`chat-preview-${projectId}`).getByText('¡Me apunto!').waitFor();
  expect(await second.getByTestId(`chat-unread-${quietId}`).count()).toBe(0);
  await first.getByTestId(`chat-unread-${projectId}`).getByText('2').waitFor();

  await second.getByTestId(`chat-row-${projectId}`).click();
  await second.getByText(`${volunteer.name}: ¡Me apunto!`).waitFor();
  // Sent order, newest right above the input.
  const top = async (text: string) => (await second.getByText(text).boundingBox())?.y ?? NaN;
  const tops = [
    await top(`${ong.name}: Hola desde el primero`),
    await top(`${ong.name}: Y otra vez`),
    await top(`${volunteer.name}: ¿Puedo ayudar?`),
    await top(`${volunteer.name}: ¡Me apunto!`),
  ];
  expect([...tops].sort((a, b) => a - b)).toEqual(tops);
  expect(tops[3]).toBeLessThan((await second.getByTestId('chat-input').boundingBox())?.y ?? NaN);

  await second.getByRole('tab', { name: 'Chat' }).click();
  await second.getByTestId(`chat-row-${projectId}`).waitFor();
  await second.getByTestId(`chat-unread-${projectId}`).waitFor({ state: 'detached' });
  // Read by this user on one device counts as read on the other as well.
  await first.getByTestId(`chat-unread-${projectId}`).waitFor({ state: 'detached' });

  const stored = await chatMessages(ong, projectId);
  const sent = stored.find((m) => m.text === 'Hola desde el primero');
  expect(sent?.senderId).toBe(ong.uid);
  // Lines read the sender's profile: no name is stored with the message.
  expect(sent).not.toHaveProperty('senderName');
  expect(String(sent?.timestamp)).toHaveLength(24);
  expect(String(sent?.timestamp).endsWith('Z')).toBe(true);
  expect(sent?.createdAt).toBeDefined();
});

journey('an accepted volunteer finds the project in Chat and talks with its organisation live; one still waiting has no chat', async () => {
  const ong = await signUpUser(app.server(), { profileType: 'ONG', name: 'ONG Raíces' });
  const accepted = await signUpUser(app.server(), { profileType: 'Voluntario', name: 'Lucía Voluntaria' });
  const waiting = await signUpUser(app.server(), { profileType: 'Voluntario', name: 'Pablo Pendiente' });
  const projectId = await createProject(ong, 'Huerto en el barrio');

  const ongPage = await app.newDevice();
  const luciaPage = await app.newDevice();
  const pabloPage = await app.newDevice();
  acceptAlerts(luciaPage);
  acceptAlerts(pabloPage);
  await signIn(ongPage, ong.email, ong.password);
  await signIn(luciaPage, accepted.email, accepted.password);
  await signIn(pabloPage, waiting.email, waiting.password);
  await applyFromHome(luciaPage, projectId, 'Tengo experiencia en huertos urbanos');
  await applyFromHome(pabloPage, projectId, 'Me apunto');

  // Lucía waits on her Chat tab: an application is no membership yet.
  await luciaPage.getByRole('tab', { name: 'Chat' }).click();
  await shown(luciaPage.getByText('Aún no tienes chats.')).waitFor();

  // The decision reaches her list without any action there.
  await decideOnApplicant(ongPage, projectId, accepted.uid, 'Aceptar');
  await byTestId(luciaPage, `chat-row-${projectId}`).click();
  await expectText(byTestId(luciaPage, 'chat-title'), 'Huerto en el barrio');

  await openChatList(ongPage, projectId);
  await byTestId(ongPage, `chat-row-${projectId}`).click();
  await expectText(byTestId(ongPage, 'chat-title'), 'Huerto en el barrio');

  const luciaInput = byTestId(luciaPage, 'chat-input');
  await luciaInput.fill('Hola, soy Lucía');
  await luciaInput.press('Enter');
  await shown(ongPage.getByText('Lucía Voluntaria: Hola, soy Lucía')).waitFor();
  expect(await isFocused(luciaPage, 'chat-input')).toBe(true);

  await byTestId(ongPage, 'chat-input').fill('¡Bienvenida, Lucía!');
  await shown(ongPage.getByRole('button', { name: 'Enviar' })).click();
  await shown(luciaPage.getByText('ONG Raíces: ¡Bienvenida, Lucía!')).waitFor();

  // The conversation's own back control leads to the list, where the answer is the latest.
  await byTestId(luciaPage, 'chat-back').click();
  await luciaPage.getByTestId('chat-input').waitFor({ state: 'detached' });
  await expectText(byTestId(luciaPage, `chat-preview-${projectId}`), '¡Bienvenida, Lucía!');

  // Pablo, still waiting for a decision, has no chat of it.
  await pabloPage.getByRole('tab', { name: 'Chat' }).click();
  await shown(pabloPage.getByText('Aún no tienes chats.')).waitFor();
  expect(await pabloPage.getByTestId(`chat-row-${projectId}`).count()).toBe(0);
});

/** The sign on a message of one's own that has not reached the server yet. */
const pendingSign = (page: Page) => page.locator('[data-testid^="chat-pending-"]');

journey('a message written offline waits, marked, through a reload, and reaches the other device once the network is back', async () => {
  const ong = await signUpUser(app.server(), { profileType: 'ONG', name: 'ONG Sin Red' });
  const volunteer = await signUpUser(app.server(), { profileType: 'Voluntario', name: 'Vera' });
  const projectId = await createProject(ong, 'Huerto sin cobertura');
  await acceptInto(ong, volunteer, projectId);

  const ongPage = await app.newDevice();
  const volunteerPage = await app.newDevice();
  await signIn(ongPage, ong.email, ong.password);
  await signIn(volunteerPage, volunteer.email, volunteer.password);
  for (const page of [ongPage, volunteerPage]) {
    await openChatList(page, projectId);
    await byTestId(page, `chat-row-${projectId}`).click();
    await byTestId(page, 'chat-input').waitFor();
  }
  const input = byTestId(ongPage, 'chat-input');
  const line = (text: string) => `${ong.name}: ${text}`;

  await ongPage.context().setOffline(true);
  await input.fill('Escrito sin red');
  await input.press('Enter');
  // Kept on the device: the field is free again, and the message says it has not gone yet.
  await ongPage.waitForFunction((field) => field instanceof HTMLInputElement && field.value === '', await input.elementHandle());
  await shown(ongPage.getByText(line('Escrito sin red'))).waitFor();
  await shown(pendingSign(ongPage)).waitFor();
  expect(await chatMessages(ong, projectId)).toHaveLength(0);

  await ongPage.context().setOffline(false);
  // A socket the browser kept open through the cut may hold the first try until it times out.
  await shown(volunteerPage.getByText(line('Escrito sin red'))).waitFor({ timeout: 45000 });
  await pendingSign(ongPage).waitFor({ state: 'detached' });

  // The server goes away: the banner says so, and a message written now waits for it.
  await app.server().kill();
  await shown(ongPage.getByText('Sin conexión. Reintentando…')).waitFor();
  await input.fill('Antes de recargar');
  await input.press('Enter');
  await shown(ongPage.getByText(line('Antes de recargar'))).waitFor();
  await expectText(shown(pendingSign(ongPage)), 'Pendiente');

  // The server comes back out of this page's reach, and the page reloads: only what the device
  // kept can send the message now.
  let reachable = false;
  const api = (route: Route) => (reachable ? route.continue() : route.abort('internetdisconnected'));
  await ongPage.context().route('**/api/**', api);
  await ongPage.context().route('**/healthz', api);
  await ongPage.context().routeWebSocket('**/api/ws', (socket) => {
    if (reachable) socket.connectToServer();
    else socket.close();
  });
  await app.server().restart();
  await ongPage.reload();
  await new Promise((r) => setTimeout(r, 1500));
  expect((await chatMessages(ong, projectId)).map((m) => m.text)).toEqual(['Escrito sin red']);
  reachable = true;

  await shown(volunteerPage.getByText(line('Antes de recargar'))).waitFor({ timeout: 30000 });
  // Each once, on the other device and in the chat.
  await new Promise((r) => setTimeout(r, 1500));
  for (const text of ['Escrito sin red', 'Antes de recargar']) expect(await volunteerPage.getByText(line(text)).count()).toBe(1);
  expect((await chatMessages(ong, projectId)).map((m) => m.text).sort()).toEqual(['Antes de recargar', 'Escrito sin red']);
}, 180000);

journey('a long chat opens on its newest messages, older ones coming as the user scrolls up; its row reads the summary', async () => {
  const ong = await signUpUser(app.server(), { profileType: 'ONG', name: 'ONG Charla' });
  const volunteer = await signUpUser(app.server(), { profileType: 'Voluntario', name: 'Vera' });
  const projectId = await createProject(ong, 'Charla larga');
  await acceptInto(ong, volunteer, projectId);
  // Sent as the app sends them, each with its share of the summary, a second apart by the clock.
  const chat = chatServiceFor(await clientOf(volunteer));
  const total = 130;
  for (let n = 0; n < total; n++) {
    await chat.sendMessage(projectId, { senderId: volunteer.uid, text: `Mensaje ${n}`, timestamp: new Date(Date.UTC(2024, 0, 1, 10, 0, n)).toISOString() });
  }

  const page = await app.newDevice();
  await signIn(page, ong.email, ong.password);
  await openChatList(page, projectId);
  await page.getByTestId(`chat-preview-${projectId}`).getByText(`Mensaje ${total - 1}`).waitFor();
  expect(await textOf(page, `chat-unread-${projectId}`)).toBe(String(total));

  await page.getByTestId(`chat-row-${projectId}`).click();
  const line = (n: number) => page.getByText(`${volunteer.name}: Mensaje ${n}`, { exact: true });
  await shown(line(total - 1)).waitFor();
  // Only the newest page came: the oldest message is not in the page at all.
  expect(await line(0).count()).toBe(0);
  const list = byTestId(page, 'chat-messages');
  const box = await list.boundingBox();
  if (!box) throw new Error('the conversation is not drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 60 && (await line(0).count()) === 0; i++) {
    await page.mouse.wheel(0, -1500);
    await new Promise((r) => setTimeout(r, 150));
  }
  await line(0).waitFor({ state: 'attached' });
  // Opening it read everything: the row counts nothing any more.
  await page.getByTestId('chat-back').first().click();
  await page.getByTestId(`chat-row-${projectId}`).waitFor();
  await page.waitForFunction((id) => !document.querySelector(`[data-testid="chat-unread-${id}"]`), projectId);
}, 120000);
