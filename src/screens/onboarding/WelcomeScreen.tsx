import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import type { LoginStackScreenProps } from '../../app/routes';
import { Button } from '../../components/Button';
import { palette, spacing, textStyles } from '../../theme';

const RING_SIZE = 300;
const RING_WIDTH = 10;
const RING_DURATION_MS = 1500;
const RADIUS = (RING_SIZE - RING_WIDTH) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

type Props = LoginStackScreenProps<'Welcome'>;

/**
 * A ring fills once, then the login screen opens on top. Come back to (the system's or the
 * browser's back), the ring stays full and the ways in show below it, so the screen is never a
 * dead end.
 */
export function WelcomeScreen({ navigation }: Props) {
  const [percent, setPercent] = useState(0);
  const [ringDone, setRingDone] = useState(false);
  // Only while shown: on web the screens below the top one stay in the page.
  const focused = useIsFocused();
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const listener = progress.addListener(({ value }) => setPercent(value));
    const ring = Animated.timing(progress, {
      toValue: 100,
      duration: RING_DURATION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    ring.start(({ finished }) => {
      if (!finished) return;
      setRingDone(true);
      navigation.navigate('Login');
    });
    return () => {
      // Leaving early (the gate swapped stacks) must not lead on to Login.
      ring.stop();
      progress.removeListener(listener);
    };
  }, [navigation, progress]);

  return (
    <View style={styles.container} testID="welcome-screen">
      <View style={styles.ring}>
        <Svg width={RING_SIZE} height={RING_SIZE} style={StyleSheet.absoluteFill}>
          <Circle
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={RADIUS}
            stroke={TRACK_COLOR}
            strokeWidth={RING_WIDTH}
            fill="none"
          />
          <Circle
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={RADIUS}
            stroke={palette.verde_oscuro}
            strokeWidth={RING_WIDTH}
            fill="none"
            strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
            strokeDashoffset={CIRCUMFERENCE * (1 - percent / 100)}
            transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
          />
        </Svg>
        <Text style={styles.title}>¡Bienvenido!</Text>
        <Text style={styles.subtitle}>¿Preparado para cambiar el mundo?</Text>
      </View>
      {ringDone && focused ? (
        <View style={styles.row}>
          <Button label="Iniciar sesión" variant="landing" onPress={() => navigation.navigate('Login')} />
          <Button label="Registrarse" variant="landingOutline" onPress={() => navigation.navigate('Register')} />
        </View>
      ) : null}
    </View>
  );
}

const TRACK_COLOR = palette.gray_track;

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: palette.white, alignItems: 'center', justifyContent: 'center' },
  ring: { width: RING_SIZE, height: RING_SIZE, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', marginTop: spacing.xl, gap: spacing.md },
  title: { ...textStyles.screenTitle, color: palette.verde_oscuro, textAlign: 'center' },
  subtitle: {
    marginTop: 8,
    maxWidth: RING_SIZE - 70,
    ...textStyles.strong,
    color: palette.gray_2,
    textAlign: 'center',
  },
});
