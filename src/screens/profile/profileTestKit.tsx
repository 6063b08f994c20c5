// Shared set-up of the profile screen tests: the tab rendered, the picture picker and file reads.
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PerfilTabScreen } from './PerfilTabScreen';
import { PHONE_METRICS } from '../../testing/phoneMetrics';

export function renderProfile() {
  return render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <PerfilTabScreen />
    </SafeAreaProvider>,
  );
}

export function pickerAnswers(...uris: string[]) {
  const picker = jest.requireMock<{ launchImageLibraryAsync: jest.Mock }>('expo-image-picker');
  for (const uri of uris) picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri }] });
}

/**
 * The device's file read: fetch() of a picture's local address. The test runtime's fetch cannot
 * read data: addresses, so those are answered here; every other request goes on as it was.
 */
export function readLocalPicturesWithFetch(): () => void {
  const original = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith('data:')) return original(input, init);
    const bytes = Uint8Array.from(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    const blob = { size: bytes.length, arrayBuffer: async () => bytes.buffer.slice(0) };
    return { ok: true, status: 200, blob: async () => blob } as unknown as Response;
  }) as typeof fetch;
  return () => {
    globalThis.fetch = original;
  };
}
