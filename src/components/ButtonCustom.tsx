/*
 * Draws a stretched pill with one centred text, filled or outlined, and hands a press straight to
 * the caller; it keeps no state of its own.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { palette, pressedStyle } from '../theme';

interface ButtonCustomProps {
  functionDirection: () => void;
  text: string;
  /**
   * True gives the filled pill, false a transparent one with a black border; the label stays black
   * in both.
   */
  haveBackground: boolean;
  /**
   * Applied last in the style array, so it overrides the pill's own values and the pressed look.
   */
  customStyle?: StyleProp<ViewStyle>;
}

/** Full-width pill button of the sign-in and onboarding screens. */
export function ButtonCustom({ functionDirection, text, haveBackground, customStyle }: ButtonCustomProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={functionDirection}
      style={({ pressed }) => [
        styles.button,
        haveBackground ? styles.filled : styles.outlined,
        pressed && pressedStyle,
        customStyle,
      ]}
    >
      <Text style={styles.label}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    minHeight: 50,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  filled: { backgroundColor: palette.verde_claro },
  outlined: { backgroundColor: 'transparent', borderWidth: 1, borderColor: palette.black },
  label: { color: palette.black, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
});
