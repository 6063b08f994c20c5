import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function ChatTabScreen() {
  return <PlaceholderScreen name="ChatList" />;
}
