// The app's buttons: labelled pills (and the landing page's rounded ones), and round icon buttons.
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import { fontSizes, fontWeights, palette, pressedStyle, radii, spacing, textStyles } from '../theme';

const CHARCOAL = palette.charcoal;
const SLATE = palette.slate;

interface Look {
  box: ViewStyle;
  label: TextStyle;
}

const block: ViewStyle = { width: '100%', minHeight: 50, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 14 };
const stepBox: ViewStyle = { borderRadius: radii.xxxl, paddingVertical: 16 };
const stepLabel: TextStyle = { fontWeight: fontWeights.bold, textTransform: 'uppercase' };
const landingBox: ViewStyle = { borderRadius: radii.sm, paddingVertical: 12, paddingHorizontal: 20 };

/** Each variant is one look the app uses; where a button sits is the caller's `style`. */
const looks = {
  /** Lime, the main action of the sign-in and sign-up screens. */
  primary: {
    box: { ...block, backgroundColor: palette.verde_claro },
    label: { ...textStyles.strong, color: palette.black },
  },
  /** Black outline, the other way on those screens. */
  secondary: {
    box: { ...block, backgroundColor: palette.transparent, borderWidth: 1, borderColor: palette.black },
    label: { ...textStyles.strong, color: palette.black },
  },
  /** Lime across the width with a larger label: saving the profile. */
  save: {
    box: { width: '100%', paddingVertical: 14, flexDirection: 'row', justifyContent: 'center', backgroundColor: palette.verde_claro },
    label: { fontSize: fontSizes.subhead, fontWeight: fontWeights.bold, color: palette.black },
  },
  /** Dark green, capitals: the new project wizard's way on. */
  step: {
    box: { ...stepBox, backgroundColor: palette.verde_oscuro },
    label: { ...stepLabel, color: palette.verde_claro },
  },
  /** Dark green outline, capitals: the wizard's way back. */
  stepBack: {
    box: { ...stepBox, borderWidth: 1.5, borderColor: palette.verde_oscuro },
    label: { ...stepLabel, color: palette.verde_oscuro },
  },
  /** Grey with a white label: an organisation's decision on an applicant. */
  decision: {
    box: { paddingVertical: 10, paddingHorizontal: 24, backgroundColor: palette.gray_2 },
    label: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold, color: palette.white },
  },
  /** Dark green with a lime label, compact: sending what was just written (a message, a letter, a day). */
  send: {
    box: { borderRadius: radii.sm, paddingVertical: 10, paddingHorizontal: spacing.lg, backgroundColor: palette.verde_oscuro },
    label: { ...textStyles.strong, color: palette.verde_claro },
  },
  /** White with a dark outline: a volunteer's application to the project on screen. */
  outline: {
    box: { borderRadius: radii.sm, borderWidth: 1, borderColor: palette.gray_dark, paddingVertical: 12, backgroundColor: palette.white },
    label: { ...textStyles.strong, color: palette.black },
  },
  /** Slate with a white label, floating over a screen. */
  floating: {
    box: { paddingVertical: 12, paddingHorizontal: 20, backgroundColor: SLATE },
    label: { ...textStyles.strong, color: palette.white },
  },
  /** The landing page's pair: charcoal, and charcoal outline; corners rounded, not pills. */
  landing: {
    box: { ...landingBox, backgroundColor: CHARCOAL },
    label: { ...textStyles.strong, color: palette.white },
  },
  /** Red with a white label: what cannot be undone. */
  danger: {
    box: { ...block, flexDirection: 'row', gap: 8, backgroundColor: palette.danger },
    label: { ...textStyles.strong, color: palette.white },
  },
  landingOutline: {
    box: { ...landingBox, borderWidth: 1, borderColor: CHARCOAL },
    label: { ...textStyles.strong, color: CHARCOAL },
  },
} as const satisfies Record<string, Look>;

export type ButtonVariant = keyof typeof looks;

interface ButtonProps {
  label: string;
  onPress: () => void;
  variant: ButtonVariant;
  disabled?: boolean;
  busy?: boolean;
  /** Placement: margins, flex, position. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Drawn after the label, for example a spinner while the action runs. */
  children?: ReactNode;
}

export function Button({ label, onPress, variant, disabled = false, busy, style, testID, children }: ButtonProps) {
  const look = looks[variant];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, look.box, pressed && pressedStyle, disabled && styles.disabled, style]}
    >
      <Text style={[styles.label, look.label]}>{label}</Text>
      {children}
    </Pressable>
  );
}

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface RoundButtonProps {
  /** Read out in place of a label. */
  accessibilityLabel: string;
  onPress: () => void;
  diameter: number;
  fill: string;
  /** No icon leaves only the disc. */
  icon: IconName | null;
  iconSize: number;
  iconColor: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A disc with an icon: the setup wizard's back, next and finish. */
export function RoundButton(props: RoundButtonProps) {
  const { accessibilityLabel, onPress, diameter, fill, icon, iconSize, iconColor, disabled = false, style } = props;
  const disc: ViewStyle = { width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: fill };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.round, disc, pressed && pressedStyle, style]}
    >
      {icon ? <MaterialCommunityIcons name={icon} size={iconSize} color={iconColor} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Labels keep to the top padding: a button stretched by its row does not re-centre its label.
  button: { borderRadius: radii.pill, alignItems: 'center' },
  label: { textAlign: 'center' },
  round: { alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.3 },
});
