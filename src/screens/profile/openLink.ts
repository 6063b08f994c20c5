import { Linking } from 'react-native';
import { log } from '../../backend/log';
import { settings } from '../../settings';

/** Opens the professional-network page in the browser or the network's app. */
export async function openLink(): Promise<void> {
  try {
    await Linking.openURL(settings.professionalNetworkUrl);
  } catch (error) {
    log.error('Error al abrir enlace', error);
  }
}
