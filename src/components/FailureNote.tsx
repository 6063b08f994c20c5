// A failure said where it happened: one short line under the control that failed, read out by
// screen readers as it appears. Nothing when there is no failure.
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { palette } from '../theme';

export function FailureNote({ text, style, testID }: { text: string | null | undefined; style?: StyleProp<TextStyle>; testID?: string }) {
  if (!text) return null;
  return (
    <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={[styles.note, style]} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { color: palette.warning, fontSize: 13, marginTop: 6, textAlign: 'center' },
});
