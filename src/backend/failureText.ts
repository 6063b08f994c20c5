// What a user reads when a write or a read fails: Spanish, by the failure's code, so every screen
// says the same thing for the same cause. The backend's own message (English, for logs) is never shown.
import { codeOf, type ErrorCode } from './errors';

const BY_CODE: Record<ErrorCode, string> = {
  // The sign-in and sign-up screens' own words, so a check on the device and the server's answer read alike.
  'auth/invalid-credential': 'Usuario o contraseña incorrectos',
  'auth/email-already-in-use': 'Ya existe una cuenta con este correo electrónico. Escribe otro o inicia sesión.',
  'auth/weak-password': 'La contraseña debe tener al menos 6 caracteres',
  'auth/invalid-email': 'El correo electrónico no es válido',
  'auth/too-many-requests': 'Demasiados intentos. Espera un momento y vuelve a intentarlo.',
  'permission-denied': 'No tienes permiso para hacer esto.',
  'not-found': 'Esto ya no existe.',
  'already-exists': 'Esto ya existe.',
  'invalid-argument': 'Algún dato no es válido. Revísalo y vuelve a intentarlo.',
  unauthenticated: 'Tu sesión ha terminado. Vuelve a iniciar sesión.',
  unavailable: 'Sin conexión con el servidor. Vuelve a intentarlo.',
  aborted: 'Otro cambio se cruzó con este. Vuelve a intentarlo.',
  'resource-exhausted': 'El servidor está ocupado. Vuelve a intentarlo en un momento.',
  internal: 'Algo falló. Vuelve a intentarlo.',
};

/** The sentence for a failure; `action` names what failed ("No se pudo guardar.") and goes first. */
export function failureText(error: unknown, action?: string): string {
  const reason = BY_CODE[codeOf(error)];
  return action ? `${action} ${reason}` : reason;
}
