// A list whose read failed or was refused: the cause and a way to try again, in place of the
// list. Never the empty state, which would tell the user there is nothing when we do not know.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { failureText } from '../backend/failureText';
import { palette, spacing } from '../theme';
import { Button } from './Button';
import { FailureNote } from './FailureNote';

interface ListFailureProps {
  error: unknown;
  /** What failed, first in the sentence: "No se pudieron cargar los proyectos." */
  action?: string;
  onRetry: () => void;
  /** While the retry waits for its first answer. */
  retrying?: boolean;
  /** Placement; by default it fills and centres in the list's space. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ListFailure({ error, action, onRetry, retrying = false, style, testID }: ListFailureProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      <FailureNote text={failureText(error, action)} style={styles.text} />
      <Button
        label="Reintentar"
        variant="send"
        onPress={onRetry}
        busy={retrying}
        disabled={retrying}
        style={styles.button}
        testID={testID ? `${testID}-retry` : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.md, backgroundColor: palette.white },
  text: { fontSize: 15, marginBottom: spacing.md },
  button: { alignSelf: 'center' },
});
