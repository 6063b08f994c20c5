import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function BusquedaTabScreen() {
  return <PlaceholderScreen name="Búsqueda" />;
}
