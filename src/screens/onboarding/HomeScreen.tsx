import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { LoginStackScreenProps } from '../../app/routes';
import { palette, spacing } from '../../theme';

type Props = LoginStackScreenProps<'Home'>;

/** The landing page: the invitation and the ways in. */
export function HomeScreen({ navigation }: Props) {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Encuentra tu oportunidad de voluntariado perfecta.</Text>
      <Text style={styles.text}>
        Descubre todos los roles de voluntariado existentes según tus intereses y tu especialidad de estudio.
      </Text>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, styles.filled, pressed && styles.pressed]}
          onPress={() => navigation.navigate('Login')}
        >
          <Text style={styles.filledLabel}>Iniciar sesión</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, styles.outlined, pressed && styles.pressed]}
          onPress={() => navigation.navigate('Register')}
        >
          <Text style={styles.outlinedLabel}>Registrarse</Text>
        </Pressable>
      </View>
    </View>
  );
}

const DARK_GREY = '#333333';

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  title: { fontSize: 28, fontWeight: 'bold', textAlign: 'center', color: palette.black },
  text: { marginTop: spacing.md, fontSize: 16, textAlign: 'center', color: DARK_GREY },
  row: { flexDirection: 'row', marginTop: spacing.xl, gap: spacing.md },
  button: { paddingVertical: 12, paddingHorizontal: 20, borderRadius: 8, alignItems: 'center' },
  filled: { backgroundColor: DARK_GREY },
  outlined: { borderWidth: 1, borderColor: DARK_GREY },
  pressed: { opacity: 0.6 },
  filledLabel: { color: palette.white, fontWeight: 'bold', fontSize: 16 },
  outlinedLabel: { color: DARK_GREY, fontWeight: 'bold', fontSize: 16 },
});
