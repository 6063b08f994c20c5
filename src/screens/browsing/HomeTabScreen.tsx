import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function HomeTabScreen() {
  return <PlaceholderScreen name="HomeTab" />;
}
