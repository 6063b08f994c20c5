import { StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { LoginStackParamList } from '../../app/routes';
import { ButtonCustom } from '../../components/ButtonCustom';
import { RegistrationStore } from '../../backend/stores/RegistrationStore';
import { palette, spacing } from '../../theme';

type Props = NativeStackScreenProps<LoginStackParamList, 'RegisterTypeUser'>;

export function RegisterTypeUser({ navigation }: Props) {
  const setProfileType = RegistrationStore((s) => s.setProfileType);

  const handleTypeUser = (profileType: 'Voluntario' | 'ONG') => {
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
        <ButtonCustom functionDirection={() => handleTypeUser('Voluntario')} text="Voluntario" haveBackground={false} />
        <Text style={styles.or}>O</Text>
        <ButtonCustom functionDirection={() => handleTypeUser('ONG')} text="ONG" haveBackground={false} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: spacing.lg, paddingVertical: spacing.xl },
  heading: { alignItems: 'center', gap: spacing.sm },
  title: { fontSize: 32, fontWeight: 'bold', textAlign: 'center', color: palette.black },
  question: { fontSize: 16, fontWeight: 'bold', color: palette.gray_2, textAlign: 'center' },
  hint: { fontSize: 14, textAlign: 'center', color: palette.black },
  choices: { flex: 1, justifyContent: 'center', gap: spacing.md },
  or: { fontSize: 12, fontWeight: 'bold', textAlign: 'center' },
});
