import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { LoginStackParamList } from '../../app/routes';
import { ButtonCustom } from '../../components/ButtonCustom';
import { RegistrationStore } from '../../backend/stores/RegistrationStore';
import { palette, spacing } from '../../theme';

type Props = NativeStackScreenProps<LoginStackParamList, 'Register'>;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const ERROR_VISIBLE_MS = 3000;

/** The first failing rule's message, or null when the answers may go on. */
export function registrationProblem(email: string, password: string, confirmation: string): string | null {
  if (!EMAIL_PATTERN.test(email)) return 'El correo electrónico no es válido';
  if (password.trim() === '') return 'Las contraseñas no pueden estar vacías';
  if (confirmation.trim() === '') return 'Las contraseñas no pueden estar vacías';
  if (password.length < 6) return 'La contraseña debe tener al menos 6 caracteres';
  if (password !== confirmation) return 'Las contraseñas no coinciden';
  return null;
}

type Field = 'email' | 'password' | 'confirmation';

export function RegisterScreen({ navigation }: Props) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const [focused, setFocused] = useState<Field | null>(null);
  const setStoreEmail = RegistrationStore((s) => s.setEmail);
  const setStorePassword = RegistrationStore((s) => s.setPassword);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const handleRegister = () => {
    const problem = registrationProblem(email, password, confirmation);
    if (problem) {
      setError(problem);
      // Each failed press clears the line after its own 3 s, even over a later message.
      timers.current.push(setTimeout(() => setError(''), ERROR_VISIBLE_MS));
      return;
    }
    setStoreEmail(email);
    setStorePassword(password);
    navigation.navigate('RegisterTypeUser');
  };

  const inputStyle = (field: Field) => [styles.input, focused === field && styles.inputFocused];

  return (
    <View style={styles.screen}>
      <View style={styles.heading}>
        <Text style={styles.title}>Crea tu cuenta</Text>
        <Text style={styles.subtitle}>Crea una cuenta para que puedas explorar todos los proyectos existentes</Text>
      </View>

      <View style={styles.form}>
        <TextInput
          style={inputStyle('email')}
          placeholder="Correo electrónico"
          keyboardType="email-address"
          autoCapitalize="none"
          value={email}
          onChangeText={setEmail}
          onFocus={() => setFocused('email')}
          onBlur={() => setFocused(null)}
        />
        <TextInput
          style={inputStyle('password')}
          placeholder="Contraseña"
          secureTextEntry
          autoCapitalize="none"
          value={password}
          onChangeText={setPassword}
          onFocus={() => setFocused('password')}
          onBlur={() => setFocused(null)}
        />
        <TextInput
          style={inputStyle('confirmation')}
          placeholder="Confirmar contraseña"
          secureTextEntry
          autoCapitalize="none"
          value={confirmation}
          onChangeText={setConfirmation}
          onFocus={() => setFocused('confirmation')}
          onBlur={() => setFocused(null)}
        />
        <Text testID="register-error" style={styles.error}>
          {error}
        </Text>
        <ButtonCustom functionDirection={handleRegister} text="Crear cuenta" haveBackground customStyle={styles.primary} />
        <ButtonCustom functionDirection={() => navigation.navigate('Login')} text="Ya tengo cuenta" haveBackground={false} />
      </View>

      <View style={styles.alternatives}>
        <Text style={styles.alternativesText}>O continuar con</Text>
        <View style={styles.brandRow}>
          {BRANDS.map((brand) => (
            <Pressable key={brand.icon} accessibilityRole="button" accessibilityLabel={brand.label} style={styles.brand}>
              <FontAwesome name={brand.icon} size={24} color={palette.black} />
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const BRANDS = [
  { icon: 'google', label: 'Google' },
  { icon: 'facebook', label: 'Facebook' },
  { icon: 'apple', label: 'Apple' },
] as const;

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'space-between', paddingHorizontal: spacing.lg, paddingVertical: spacing.xl },
  heading: { alignItems: 'center', gap: spacing.sm },
  title: { fontSize: 30, fontWeight: 'bold', color: palette.black },
  subtitle: { fontSize: 14, color: palette.gray_2, textAlign: 'center' },
  form: { width: '100%', gap: spacing.sm },
  input: {
    height: 48,
    borderWidth: 1,
    borderColor: palette.gray_5,
    borderRadius: 10,
    paddingHorizontal: spacing.md,
    fontSize: 16,
  },
  inputFocused: { borderColor: palette.verde_oscuro },
  error: { fontSize: 12, color: 'red', textAlign: 'left', minHeight: 16 },
  primary: { marginBottom: spacing.sm },
  alternatives: { alignItems: 'center', gap: spacing.md },
  alternativesText: { fontSize: 14, color: palette.gray_2 },
  brandRow: { flexDirection: 'row', gap: spacing.md },
  brand: {
    width: 56,
    height: 56,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.gray_5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
