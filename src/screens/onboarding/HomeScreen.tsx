/*
 * Draws a static, centred landing page whose two buttons lead to Login and Register. It keeps no
 * state and loads nothing; navigation is the one prop it uses, and the labels are fixed Spanish
 * texts that the tests look up word for word.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { LoginStackScreenProps } from '../../app/routes';
import { Button } from '../../components/Button';
import { palette, spacing, fontSizes, fontWeights } from '../../theme';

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
        <Button label="Iniciar sesión" variant="landing" onPress={() => navigation.navigate('Login')} />
        <Button label="Registrarse" variant="landingOutline" onPress={() => navigation.navigate('Register')} />
      </View>
    </View>
  );
}

/**
 * Must stay above the styles: StyleSheet.create runs while the module loads, and reading a const
 * before its declaration throws.
 */
const DARK_GREY = palette.charcoal;

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  title: { fontSize: fontSizes.displaySmall, fontWeight: fontWeights.bold, textAlign: 'center', color: palette.black },
  text: { marginTop: spacing.md, fontSize: fontSizes.body, textAlign: 'center', color: DARK_GREY },
  row: { flexDirection: 'row', marginTop: spacing.xl, gap: spacing.md },
});
