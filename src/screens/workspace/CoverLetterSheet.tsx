// The sheet where a volunteer writes a cover letter for the organisation.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from '../../components/Button';
import { FailureNote } from '../../components/FailureNote';
import { FloatingSheet } from '../../components/FloatingSheet';
import { palette, spacing, fontSizes, fontWeights, radii } from '../../theme';

interface Props {
  visible: boolean;
  /**
   * The text lives with the caller and the input only shows it back, so `onChangeCoverLetter` has
   * to store each change or the typing is undone.
   */
  coverLetter: string;
  /**
   * Shown by the input only while `coverLetter` is empty. It is display text and never reaches
   * `onChangeCoverLetter`.
   */
  placeholder: string;
  /** The application is on its way: "Enviar" waits. */
  sending: boolean;
  /** Why the last send failed, under "Enviar"; null when it did not. */
  failure: string | null;
  onChangeCoverLetter: (text: string) => void;
  /**
   * Handed to the sheet unchanged: `sending` locks the input and the button, but does not hold
   * back a request to close.
   */
  onClose: () => void;
  /**
   * Carries no text. The caller sends the `coverLetter` it already holds, and has to handle the
   * empty one, for which the hint promises the volunteer's description instead.
   */
  onSend: () => void;
}

/**
 * Keeps no state of its own, so a failed send loses nothing: the letter is still in the caller's
 * hands when `failure` arrives. While `sending` is true the input is not editable and the button
 * is disabled, so the letter cannot change under a running send and a second press cannot start
 * another.
 */
export function CoverLetterSheet({ visible, coverLetter, placeholder, sending, failure, onChangeCoverLetter, onClose, onSend }: Props) {
  return (
    <FloatingSheet
      visible={visible}
      testID="cover-letter-sheet"
      heightRatio={0.6}
      topRatio={0.19}
      onClose={onClose}
      style={styles.box}
    >
      <View style={styles.column}>
        <Text style={styles.title}>Carta de presentación para la ONG</Text>
        <Text style={styles.hint}>Si lo dejas vacío, enviaremos tu descripción</Text>
        <TextInput
          testID="cover-letter-input"
          style={styles.input}
          multiline
          numberOfLines={5}
          textAlignVertical="top"
          placeholder={placeholder}
          placeholderTextColor={palette.gray_2}
          value={coverLetter}
          editable={!sending}
          onChangeText={onChangeCoverLetter}
        />
        <Button
          testID="cover-letter-send"
          label="Enviar"
          variant="send"
          onPress={onSend}
          disabled={sending}
          busy={sending}
          style={[styles.send, sending && styles.busy]}
        >
          {sending ? <ActivityIndicator testID="cover-letter-sending" color={palette.verde_claro} style={styles.sending} /> : null}
        </Button>
        <FailureNote text={failure} testID="cover-letter-failure" />
      </View>
    </FloatingSheet>
  );
}

/**
 * `input` has a fixed height, so a long letter scrolls inside its box instead of pushing the
 * button down.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: palette.gray_surface, borderWidth: 2, borderColor: palette.gray_5 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  title: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold, textAlign: 'center' },
  send: { flexDirection: 'row' },
  // Dimmed a little, not as far as a button that cannot be used.
  busy: { opacity: 0.7 },
  sending: { marginLeft: spacing.sm },
  hint: { fontSize: fontSizes.caption, color: palette.gray_muted, textAlign: 'center' },
  input: {
    width: '100%',
    height: 128,
    borderWidth: 1,
    borderColor: palette.gray_2,
    borderRadius: radii.sm,
    padding: spacing.sm,
    backgroundColor: palette.white,
  },
});
