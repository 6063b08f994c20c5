/*
 * Collects the address and password for a new account and hands them to `RegistrationStore`,
 * without contacting the server itself. What is typed lives in component state; a press runs
 * `registrationProblem`, and either shows its message for 3 s or writes the store and navigates.
 * In correction mode the fields start from the stored answers, the server's reason stands beside
 * the refused field, and success pops back to the wizard. The store must be written before
 * navigating, since the next screen may read it.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { LoginStackParamList } from '../../app/routes';
import { Button } from '../../components/Button';
import { FailureNote } from '../../components/FailureNote';
import { HighlightedInput } from '../../components/HighlightedInput';
import { RegistrationStore } from '../../backend/stores/RegistrationStore';
import { palette, spacing, fontSizes, fontWeights, radii } from '../../theme';
import { OtherSignInOptions } from './OtherSignInOptions';

type Props = NativeStackScreenProps<LoginStackParamList, 'Register'>;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const ERROR_VISIBLE_MS = 3000;
// The longest address there can be.
const EMAIL_MAX = 254;

/** The first failing rule's message, or null when the answers may go on. */
export function registrationProblem(email: string, password: string, confirmation: string): string | null {
  if (!EMAIL_PATTERN.test(email)) return 'El correo electrónico no es válido';
  // Trimming serves this emptiness test alone. The length and match rules below use the password
  // as typed, so `abcdef` and `abcdef ` differ.
  if (password.trim() === '') return 'Las contraseñas no pueden estar vacías';
  if (confirmation.trim() === '') return 'Las contraseñas no pueden estar vacías';
  // Stands before the match rule, so `abc` with `xyz123` reports the length and not the mismatch.
  if (password.length < 6) return 'La contraseña debe tener al menos 6 caracteres';
  if (password !== confirmation) return 'Las contraseñas no coinciden';
  return null;
}

/**
 * The address and the password of a new account. Opened with `correction` over the setup wizard
 * after the server refused one of them: the answers as given, the reason at the field, and back to
 * the wizard (which tries again) once the check passes.
 */
export function RegisterScreen({ navigation, route }: Props) {
  const correction = route.params?.correction;
  // The initialiser runs once per mount, so `given` stays the refused answer even after the store
  // or the fields change. `refusal` compares against it, which is why retyping the refused address
  // brings its reason back.
  const [given] = useState(() => {
    if (!correction) return { email: '', password: '' };
    const { email, password } = RegistrationStore.getState();
    return { email, password };
  });
  const [email, setEmail] = useState(given.email);
  const [password, setPassword] = useState(given.password);
  // Starts from the same stored password, so someone mending only the address need not type the
  // confirmation again.
  const [confirmation, setConfirmation] = useState(given.password);
  const [error, setError] = useState('');
  // The server's reason holds for the answer it refused, and for no other.
  const refusal = (field: 'email' | 'password', value: string) =>
    correction?.field === field && value === given[field] ? correction.message : null;
  const setStoreEmail = RegistrationStore((s) => s.setEmail);
  const setStorePassword = RegistrationStore((s) => s.setPassword);
  // Kept in a ref because adding a timer needs no render, and the list has to survive renders
  // until unmount.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // The empty dependency list makes this cleanup run at unmount, where it cancels pending timers
  // so none sets state on a screen that is gone.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const handleRegister = () => {
    const problem = registrationProblem(email, password, confirmation);
    if (problem) {
      setError(problem);
      // Each failed press clears the line after its own 3 s, even over a later message.
      timers.current.push(setTimeout(() => setError(''), ERROR_VISIBLE_MS));
      return;
    }
    // The values go in untrimmed, exactly as they were checked.
    setStoreEmail(email);
    setStorePassword(password);
    // With a correction the wizard lies beneath this screen with its answers, so going back
    // returns to that instance; navigating to the profile choice would start the path over.
    if (correction) navigation.goBack();
    else navigation.navigate('RegisterTypeUser');
  };

  return (
    <View style={styles.screen}>
      <View style={styles.heading}>
        <Text style={styles.title}>Crea tu cuenta</Text>
        <Text style={styles.subtitle}>Crea una cuenta para que puedas explorar todos los proyectos existentes</Text>
      </View>

      <View style={styles.form}>
        <HighlightedInput
          style={styles.input}
          focusedStyle={styles.inputFocused}
          placeholder="Correo electrónico"
          placeholderTextColor={palette.gray_2}
          keyboardType="email-address"
          autoCapitalize="none"
          maxLength={EMAIL_MAX}
          autoFocus={correction?.field === 'email'}
          value={email}
          onChangeText={setEmail}
          testID="register-email"
        />
        <FailureNote text={refusal('email', email)} style={styles.refusal} testID="register-email-refused" />
        <HighlightedInput
          style={styles.input}
          focusedStyle={styles.inputFocused}
          placeholder="Contraseña"
          placeholderTextColor={palette.gray_2}
          secureTextEntry
          autoCapitalize="none"
          autoFocus={correction?.field === 'password'}
          value={password}
          onChangeText={setPassword}
        />
        <FailureNote text={refusal('password', password)} style={styles.refusal} testID="register-password-refused" />
        <HighlightedInput
          style={styles.input}
          focusedStyle={styles.inputFocused}
          placeholder="Confirmar contraseña"
          placeholderTextColor={palette.gray_2}
          secureTextEntry
          autoCapitalize="none"
          value={confirmation}
          onChangeText={setConfirmation}
        />
        <Text testID="register-error" style={styles.error}>
          {error}
        </Text>
        <Button label="Crear cuenta" variant="primary" style={styles.primary} onPress={handleRegister} />
        <Button label="Ya tengo cuenta" variant="secondary" onPress={() => navigation.navigate('Login')} />
      </View>

      <OtherSignInOptions cornerRadius={radii.md} />
    </View>
  );
}

/**
 * The `minHeight` of `error` reserves its line while the text is empty, so the buttons below do
 * not jump when a message appears or clears.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'space-between', paddingHorizontal: spacing.lg, paddingVertical: spacing.xl },
  heading: { alignItems: 'center', gap: spacing.sm },
  title: { fontSize: fontSizes.display, fontWeight: fontWeights.bold, color: palette.black },
  subtitle: { fontSize: fontSizes.small, color: palette.gray_2, textAlign: 'center' },
  form: { width: '100%', gap: spacing.sm },
  input: {
    height: 48,
    borderWidth: 1,
    borderColor: palette.gray_5,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.body,
  },
  inputFocused: { borderColor: palette.verde_oscuro },
  error: { fontSize: fontSizes.caption, color: palette.error, textAlign: 'left', minHeight: 16 },
  refusal: { textAlign: 'left', marginTop: 0 },
  primary: { marginBottom: spacing.sm },
});
