// "O continuar con" and the brand buttons under the sign-in and sign-up forms.
import { FontAwesome } from '../../components/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { palette, spacing, fontSizes } from '../../theme';

/**
 * The `as const` keeps each `icon` as a literal type, so `FontAwesome` receives a known name
 * instead of any string. `icon` is also the React key, so two entries must not share one.
 */
const BRANDS = [
  { icon: 'google', label: 'Google' },
  { icon: 'facebook', label: 'Facebook' },
  { icon: 'apple', label: 'Apple' },
] as const;

/**
 * `cornerRadius` comes from the caller, so the buttons can match the form above them:
 * RegisterScreen passes `radii.md`, which its inputs use too.
 */
export function OtherSignInOptions({ cornerRadius }: { cornerRadius: number }) {
  return (
    <View style={styles.alternatives}>
      <Text style={styles.alternativesText}>O continuar con</Text>
      <View style={styles.brands}>
        {BRANDS.map(({ icon, label }) => (
          <Pressable
            key={icon}
            accessibilityRole="button"
            accessibilityLabel={label}
            style={[styles.brand, { borderRadius: cornerRadius }]}
          >
            <FontAwesome name={icon} size={24} color={palette.black} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * A 24-point icon centred in a 56-point square leaves 16 points on each side, border included.
 */
const styles = StyleSheet.create({
  alternatives: { alignItems: 'center', gap: spacing.md },
  alternativesText: { fontSize: fontSizes.small, color: palette.gray_2 },
  brands: { flexDirection: 'row', gap: spacing.md },
  brand: {
    width: 56,
    height: 56,
    borderWidth: 1,
    borderColor: palette.gray_5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
