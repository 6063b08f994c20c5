// One line of the conversation under its sender's current name. The user's own messages still on
// the device say so: a clock while they wait, and, once refused, why, with a way to try again or
// give the message up.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { useSenderLabel } from '../../backend/live';
import type { ShownMessage } from '../../backend/chatMessages';
import { ServiceError } from '../../backend/errors';
import { failureText } from '../../backend/failureText';
import { FailureNote } from '../../components/FailureNote';
import { fontSizes, fontWeights, palette, pressedStyle, radii, spacing } from '../../theme';

/**
 * What the caller must supply for one line. Both callbacks get only the message id, so the parent
 * has to find the message itself when it tries again or drops it.
 */
export interface MessageLineProps {
  line: ShownMessage;
  /** Whether a waiting message is on its way now (the backend is reachable) or waits for it. */
  online: boolean;
  onRetry: (id: string) => void;
  onDiscard: (id: string) => void;
}

/**
 * Hidden from screen readers by two props because each platform reads its own:
 * accessibilityElementsHidden on iOS, importantForAccessibility on Android. The words beside it
 * already tell the state.
 */
function Clock() {
  return (
    <Svg width={12} height={12} viewBox="0 0 12 12" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Circle cx={6} cy={6} r={5} stroke={palette.gray_muted} strokeWidth={1.2} fill="none" />
      <Path d="M6 3.2V6l1.9 1.3" stroke={palette.gray_muted} strokeWidth={1.2} strokeLinecap="round" fill="none" />
    </Svg>
  );
}

/**
 * The label is both the visible text and the accessible name, so the two cannot drift apart.
 * hitSlop widens the touch area by 8 on every side, as the text has hardly any padding of its own.
 */
function LineAction({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} testID={testID} onPress={onPress} hitSlop={8} style={({ pressed }) => [styles.action, pressed && pressedStyle]}>
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Draws one of three looks from delivery: 'pending' greys the text and adds the clock row,
 * 'failed' adds a border, the reason and two actions, and any other value leaves the plain text.
 * The online flag matters only while pending. A failed line without a code falls back to
 * 'internal', so the note can still be worded.
 */
export function MessageLine({ line, online, onRetry, onDiscard }: MessageLineProps) {
  const { message, delivery, failure } = line;
  // Called before any branching, since a hook has to run on every render whatever the delivery
  // state is.
  const sender = useSenderLabel(message);
  return (
    <View testID={`chat-message-${message.id}`} style={[styles.message, delivery === 'failed' ? styles.failed : null]}>
      <Text style={delivery === 'pending' ? styles.waitingText : null}>{`${sender}: ${message.text}`}</Text>
      {delivery === 'pending' ? (
        <View testID={`chat-pending-${message.id}`} style={styles.status}>
          <Clock />
          <Text style={styles.statusText}>{online ? 'Enviando…' : 'Pendiente'}</Text>
        </View>
      ) : null}
      {delivery === 'failed' ? (
        <>
          <FailureNote
            testID={`chat-failed-${message.id}`}
            style={styles.failure}
            text={failureText(new ServiceError(failure ?? 'internal', 'Refused'), 'No se pudo enviar.')}
          />
          <View style={styles.actions}>
            <LineAction label="Reintentar" testID={`chat-retry-${message.id}`} onPress={() => onRetry(message.id)} />
            <LineAction label="Descartar" testID={`chat-discard-${message.id}`} onPress={() => onDiscard(message.id)} />
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * failed comes after message in the style array, so it adds its border without losing the base
 * box.
 */
const styles = StyleSheet.create({
  message: { backgroundColor: palette.white, padding: 10, borderRadius: radii.xs, marginVertical: 5 },
  failed: { borderWidth: 1, borderColor: palette.warning },
  waitingText: { color: palette.gray_dark },
  status: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: spacing.xs, marginTop: spacing.xs },
  statusText: { fontSize: fontSizes.caption, color: palette.gray_muted },
  failure: { textAlign: 'left', fontSize: fontSizes.caption },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.md, marginTop: spacing.xs },
  action: { paddingVertical: 2 },
  actionText: { fontSize: fontSizes.small, fontWeight: fontWeights.semibold, color: palette.verde_oscuro },
});
