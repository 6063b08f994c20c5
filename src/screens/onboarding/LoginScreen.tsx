/*
 * Takes an email and a password, passes them to the sign-in hook and shows one fixed line when the
 * attempt fails. The button and the Enter key share handleLogin, and the spinner follows the
 * hook's pending flag. After a success the screen navigates nowhere itself. The password reset
 * uses whatever address is in the email field at that moment.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { LoginStackScreenProps } from '../../app/routes';
import { requestPasswordReset, useSignIn } from '../../backend/live';
import { showAlert } from '../../components/alert';
import { Button } from '../../components/Button';
import { HighlightedInput } from '../../components/HighlightedInput';
import { palette, spacing, fontSizes, textStyles, radii } from '../../theme';
import { OtherSignInOptions } from './OtherSignInOptions';

type Props = LoginStackScreenProps<'Login'>;

// One message for every failure, so the screen never tells whether an address has an account.
const SIGN_IN_FAILED = 'Usuario o contraseña incorrectos';
/**
 * Counted from the end of an attempt, since the timer is set after the answer has come.
 */
const ERROR_VISIBLE_MS = 3000;

/** Signs an existing user in; the gate, not this screen, moves on to the app. */
export function LoginScreen({ navigation }: Props) {
  // Both fields share one object, so each input's setter copies the latest state and replaces its
  // own key; otherwise typing in one would lose the other.
  const [credentials, setCredentials] = useState({ email: '', password: '' });
  const [errorMessage, setErrorMessage] = useState('');
  const signIn = useSignIn();
  const busy = signIn.pending;
  // A ref, because adding a timer need not redraw the screen and the unmount cleanup must see the
  // current list. Timers that have fired stay in it until then.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // The empty dependency list makes this cleanup run on unmount alone. If it ran on other renders,
  // it would cancel timers early and leave an error line standing.
  useEffect(
    () => () => {
      timers.current.forEach(clearTimeout);
      timers.current = [];
    },
    [],
  );

  const handleLogin = async () => {
    // A press while one runs is refused by the hook and changes nothing here.
    if (signIn.pending) return;
    // A falsy result means failure. With failures ending at 0 s and 2 s, the first timer blanks
    // the line at 3 s, and the second finds it already blank at 5 s.
    if (!(await signIn.run(credentials.email, credentials.password))) setErrorMessage(SIGN_IN_FAILED);
    // Each attempt clears the line on its own clock; earlier timers are not cancelled.
    timers.current.push(setTimeout(() => setErrorMessage(''), ERROR_VISIBLE_MS));
  };

  const handleResetPassword = () => {
    // Not awaited, and its outcome is not read, so the alert is the same for a known, an unknown
    // or an empty address.
    requestPasswordReset(credentials.email);
    showAlert('Email enviado', 'Se ha enviado un email para resetear la contraseña');
  };

  return (
    <View style={styles.container}>
      <View style={styles.heading}>
        <Text style={styles.title}>Inicia sesión</Text>
        <Text style={styles.subtitle}>Conecta con nuestra comunidad</Text>
      </View>

      <View style={styles.form}>
        <HighlightedInput
          style={styles.input}
          focusedStyle={styles.inputFocused}
          placeholder="Correo electrónico"
          placeholderTextColor={palette.gray_2}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          value={credentials.email}
          onChangeText={(email) => setCredentials((c) => ({ ...c, email }))}
          testID="login-email"
        />
        <HighlightedInput
          style={styles.input}
          focusedStyle={styles.inputFocused}
          placeholder="Contraseña"
          placeholderTextColor={palette.gray_2}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="password"
          returnKeyType="go"
          // Enter signs in, as the button does.
          onSubmitEditing={() => {
            // The input does not use the returned promise; void marks it as deliberately not
            // awaited.
            void handleLogin();
          }}
          value={credentials.password}
          onChangeText={(password) => setCredentials((c) => ({ ...c, password }))}
          testID="login-password"
        />
        <Pressable accessibilityRole="button" onPress={handleResetPassword} style={styles.forgot}>
          <Text style={styles.forgotText}>¿Olvidaste tu contraseña?</Text>
        </Pressable>
        {/* Its line is kept while empty, so the form does not move when a message comes and goes. */}
        <View style={styles.errorLine}>
          {errorMessage !== '' && (
            <Text style={styles.error} accessibilityRole="alert" testID="login-error">
              {errorMessage}
            </Text>
          )}
        </View>
        <Button label="Iniciar sesión" variant="primary" style={styles.primaryButton} onPress={handleLogin} />
        <Button label="No tengo cuenta" variant="secondary" onPress={() => navigation.navigate('Register')} />
      </View>

      <OtherSignInOptions cornerRadius={radii.lg} />

      {busy && (
        <View style={styles.busy} pointerEvents="none">
          <ActivityIndicator size="large" color={BUSY_COLOR} testID="login-busy" />
        </View>
      )}
    </View>
  );
}

/**
 * Declared below the component, which works because it is read at render time, after the whole
 * module has loaded.
 */
const BUSY_COLOR = palette.gray_mid;

/**
 * The container spreads the heading, form and other options over the height. The spinner is
 * positioned absolutely, so it takes no part in that and shifts nothing when it appears. It also
 * lets touches through, which is why handleLogin itself must turn away a press during a pending
 * attempt.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: palette.white,
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xl,
  },
  heading: { alignItems: 'center', gap: spacing.sm },
  title: { ...textStyles.screenTitle, color: palette.black },
  subtitle: { fontSize: fontSizes.body, color: palette.gray_2, textAlign: 'center' },
  form: { width: '100%', gap: spacing.md },
  input: {
    width: '100%',
    borderWidth: 1,
    borderColor: palette.gray_5,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: 14,
    fontSize: fontSizes.body,
    color: palette.black,
    backgroundColor: palette.white,
  },
  inputFocused: { borderColor: palette.verde_oscuro },
  forgot: { alignSelf: 'flex-end' },
  forgotText: { fontSize: fontSizes.footnote, color: palette.gray_2 },
  errorLine: { minHeight: 16 },
  error: { fontSize: fontSizes.footnote, color: palette.error },
  primaryButton: { marginBottom: spacing.sm },
  busy: { position: 'absolute', left: 0, right: 0, top: '40%', alignItems: 'center' },
});
