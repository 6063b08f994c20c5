import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function ChatScreen() {
  return <PlaceholderScreen name="ChatScreen" />;
}
