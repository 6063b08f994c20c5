/*
 * Asks whether the new account is a volunteer or an organisation, then opens the setup wizard. The
 * choice travels two ways, into `RegistrationStore` and as a route parameter, and both are set
 * from the same argument so they agree.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { LoginStackParamList } from '../../app/routes';
import { Button } from '../../components/Button';
import { RegistrationStore } from '../../backend/stores/RegistrationStore';
import { palette, spacing, fontSizes, fontWeights, textStyles } from '../../theme';

type Props = NativeStackScreenProps<LoginStackParamList, 'RegisterTypeUser'>;

export function RegisterTypeUser({ navigation }: Props) {
  // Selecting just the setter means that changes to other store values do not render this screen
  // again.
  const setProfileType = RegistrationStore((s) => s.setProfileType);

  // The two literals are also the button labels and the values stored, so the union type guards
  // against a misspelt one.
  const handleTypeUser = (profileType: 'Voluntario' | 'ONG') => {
    // Written before navigating, so the wizard finds the new type in the store from its first
    // render.
    setProfileType(profileType);
    navigation.navigate('RegisterUserScreens', { profileType });
  };

  return (
    <View style={styles.screen}>
      <View style={styles.heading}>
        <Text style={styles.title}>Tu perfil</Text>
        <Text style={styles.question}>¿Cuál es tu perfil?</Text>
        <Text style={styles.hint}>Escoge tu camino</Text>
      </View>
      <View style={styles.choices}>
        <Button label="Voluntario" variant="secondary" onPress={() => handleTypeUser('Voluntario')} />
        <Text style={styles.or}>O</Text>
        <Button label="ONG" variant="secondary" onPress={() => handleTypeUser('ONG')} />
      </View>
    </View>
  );
}

/**
 * `choices` takes the height the heading leaves and centres the buttons in it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: spacing.lg, paddingVertical: spacing.xl },
  heading: { alignItems: 'center', gap: spacing.sm },
  title: { ...textStyles.screenTitle, textAlign: 'center', color: palette.black },
  question: { ...textStyles.strong, color: palette.gray_2, textAlign: 'center' },
  hint: { fontSize: fontSizes.small, textAlign: 'center', color: palette.black },
  choices: { flex: 1, justifyContent: 'center', gap: spacing.md },
  or: { fontSize: fontSizes.caption, fontWeight: fontWeights.bold, textAlign: 'center' },
});
