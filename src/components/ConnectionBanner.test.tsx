// The strip tells the user while the server is full or away and goes once it is back; the screens
// below it keep their content and get the top inset only while the strip does not take it.
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import WebSocket from 'ws';
import { BackendConnection } from '../backend/BackendConnection';
import { useTestBackend } from '../testing/testServer';
import { startDevice } from '../app/testing/shellTestKit';
import { ConnectionBanner } from './ConnectionBanner';

// Only one socket fits: a second device is turned away as busy.
const server = useTestBackend({ TIRU_MAX_SOCKETS: '1' });

const NOTCHED = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const OFFLINE = 'Sin conexión. Reintentando…';
const BUSY = 'Servidor ocupado. Reintentando…';

function Screen() {
  const insets = useSafeAreaInsets();
  return <Text>{`Pantalla con margen ${insets.top}`}</Text>;
}

function occupySocket(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${server().url.replace('http', 'ws')}/api/ws`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

const strip = () => screen.queryByRole('alert');

it('shows busy while the server is full, offline while it is away, and nothing once it is back', async () => {
  startDevice(server());
  const taken = await occupySocket();
  const account = await BackendConnection.auth.createUser(`banner${Date.now()}@example.org`, 'secreto-123');
  await render(
    <SafeAreaProvider initialMetrics={NOTCHED}>
      <ConnectionBanner>
        <Screen />
      </ConnectionBanner>
    </SafeAreaProvider>,
  );
  expect(strip()).toBeNull();
  expect(screen.getByText('Pantalla con margen 47')).toBeTruthy();

  // A listener wants the socket, and the server has no room for it.
  let deliveries = 0;
  const stop = BackendConnection.db.onDocument(`Users/${account.uid}`, () => deliveries++);
  try {
    await waitFor(() => expect(strip()).toHaveTextContent(BUSY), { timeout: 10000 });
    // The strip takes the inset; the screen under it does not add it again.
    expect(screen.getByText('Pantalla con margen 0')).toBeTruthy();

    taken.close();
    await waitFor(() => expect(strip()).toBeNull(), { timeout: 10000 });
    expect(screen.getByText('Pantalla con margen 47')).toBeTruthy();
    await waitFor(() => expect(deliveries).toBeGreaterThan(0));

    await server().kill();
    await waitFor(() => expect(strip()).toHaveTextContent(OFFLINE), { timeout: 10000 });
    expect(screen.queryByText(BUSY)).toBeNull();
    await server().restart();
    await waitFor(() => expect(strip()).toBeNull(), { timeout: 15000 });
    expect(screen.getByText('Pantalla con margen 47')).toBeTruthy();
  } finally {
    stop();
    taken.terminate();
  }
}, 60000);
