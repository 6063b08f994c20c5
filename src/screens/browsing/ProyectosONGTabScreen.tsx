import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function ProyectosONGTabScreen() {
  return <PlaceholderScreen name="ONGHome" />;
}
