import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function ProyectosTabScreen() {
  return <PlaceholderScreen name="HomeTab" />;
}
