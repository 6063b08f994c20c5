import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import type { LoginStackScreenProps } from '../../app/routes';
import { palette, textStyles } from '../../theme';

const RING_SIZE = 300;
const RING_WIDTH = 10;
const RING_DURATION_MS = 1500;
const RADIUS = (RING_SIZE - RING_WIDTH) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

type Props = LoginStackScreenProps<'Welcome'>;

/** A ring fills once, then the login screen opens on top. */
export function WelcomeScreen({ navigation }: Props) {
  const [percent, setPercent] = useState(0);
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
      if (finished) navigation.navigate('Login');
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
    </View>
  );
}

const TRACK_COLOR = palette.gray_track;

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: palette.white, alignItems: 'center', justifyContent: 'center' },
  ring: { width: RING_SIZE, height: RING_SIZE, alignItems: 'center', justifyContent: 'center' },
  title: { ...textStyles.screenTitle, color: palette.verde_oscuro, textAlign: 'center' },
  subtitle: {
    marginTop: 8,
    maxWidth: RING_SIZE - 70,
    ...textStyles.strong,
    color: palette.gray_2,
    textAlign: 'center',
  },
});
