// One modal alert for every platform: react-native-web's Alert.alert does nothing.
import { Alert, Platform } from 'react-native';

export function showAlert(title: string, message?: string): void {
  if (Platform.OS === 'web') {
    globalThis.alert?.(message ? `${title}\n\n${message}` : title);
    return;
  }
  Alert.alert(title, message);
}

/** Asks a yes/no question; resolves true when the user confirms. */
export function showConfirm(
  title: string,
  message: string,
  labels: { confirm?: string; cancel?: string } = {},
): Promise<boolean> {
  if (Platform.OS === 'web') {
    const confirmFn = globalThis.confirm;
    return Promise.resolve(confirmFn ? confirmFn(`${title}\n\n${message}`) : false);
  }
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: labels.cancel ?? 'Cancelar', style: 'cancel', onPress: () => resolve(false) },
        { text: labels.confirm ?? 'Aceptar', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
