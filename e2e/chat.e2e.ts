// A project's chat in the browser: two devices of one organisation, and a volunteer writing in.
import type { Page } from 'playwright-core';
import { journey, signIn, signUpUser, useBrowserApp, writeDocument, type TestUser } from './harness';

const app = useBrowserApp();

async function createProject(owner: TestUser, title: string): Promise<string> {
  const id = `p${Date.now()}${Math.random().toString(36).slice(2, 8)}`;
  await writeDocument(app.server(), owner, `projects/${id}`, {
    id,
    ongID: owner.uid,
    ongName: owner.name,
    title,
    description: 'Proyecto de prueba',
    roles: [],
    objectiveTimeline: [],
    createdAt: { __serverTimestamp__: true },
    updatedAt: null,
  });
  return id;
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

journey('a message reaches the other device live under its sender\'s name; the badge counts others only and clears on opening', async () => {
  const ong = await signUpUser(app.server(), { profileType: 'ONG', name: 'ONG Chat' });
  const volunteer = await signUpUser(app.server(), { profileType: 'Voluntario', name: 'Vera' });
  const projectId = await createProject(ong, 'Huerto comunitario');
  const quietId = await createProject(ong, 'Biblioteca');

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

  // Both back on the list (the first through the browser's back button); a volunteer writes
  // twice (straight through the API, as an older app did: no name, so its lines show the id).
  await first.goBack();
  await first.getByTestId('chat-input').waitFor({ state: 'detached' });
  await first.getByTestId(`chat-row-${projectId}`).waitFor();
  await second.getByRole('tab', { name: 'Chat' }).click();
  await second.getByTestId('chat-input').waitFor({ state: 'detached' });
  for (const text of ['¿Puedo ayudar?', '¡Me apunto!']) {
    await writeDocument(app.server(), volunteer, `projects/${projectId}/chat/m${Date.now()}${text.length}`, {
      senderId: volunteer.uid,
      text,
      timestamp: new Date().toISOString(),
      createdAt: { __serverTimestamp__: true },
    });
    await new Promise((r) => setTimeout(r, 20));
  }
  // Two of the four are the organisation's own.
  await second.getByTestId(`chat-unread-${projectId}`).getByText('2').waitFor();
  await second.getByTestId(`chat-preview-${projectId}`).getByText('¡Me apunto!').waitFor();
  expect(await second.getByTestId(`chat-unread-${quietId}`).count()).toBe(0);
  await first.getByTestId(`chat-unread-${projectId}`).getByText('2').waitFor();

  await second.getByTestId(`chat-row-${projectId}`).click();
  await second.getByText(`${volunteer.uid}: ¡Me apunto!`).waitFor();
  // Sent order, newest right above the input.
  const top = async (text: string) => (await second.getByText(text).boundingBox())?.y ?? NaN;
  const tops = [
    await top(`${ong.name}: Hola desde el primero`),
    await top(`${ong.name}: Y otra vez`),
    await top(`${volunteer.uid}: ¿Puedo ayudar?`),
    await top(`${volunteer.uid}: ¡Me apunto!`),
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
  expect(sent?.senderName).toBe(ong.name);
  expect(String(sent?.timestamp)).toHaveLength(24);
  expect(String(sent?.timestamp).endsWith('Z')).toBe(true);
  expect(sent?.createdAt).toBeDefined();
});
