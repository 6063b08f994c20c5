// The app's chat outbox: the signed-in user's messages not yet on the backend, on the app's
// connection and the device's storage.
import { BackendConnection } from '../BackendConnection';
import { deviceKeyValueStore } from '../platform/deviceKeyValueStore';
import { ChatService } from '../services/ChatService';
import { AuthStore } from './AuthStore';
import { createChatOutbox } from './chatOutbox';

export const ChatOutbox = createChatOutbox({
  chat: ChatService,
  storage: deviceKeyValueStore,
  onConnectionChange: (listener) => BackendConnection.onConnectionChange(listener),
});

// Follows whoever is signed in; another account's messages wait on the device for its next sign-in.
AuthStore.subscribe((state) => void ChatOutbox.getState().follow(state.user?.uid ?? null));
