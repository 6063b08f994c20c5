/*
 * Shows one project day's note in a modal panel at the bottom of the screen. The component keeps
 * no state: the text shown comes from entry.data and edits leave through onChangeNote, so the
 * owner must pass the changed note back in entry. The close button and the system's close request
 * both call onClose, which hides nothing by itself; the panel goes when the owner clears visible
 * or entry.
 */
import React from 'react';
import { KeyboardAvoidingView, Modal, Platform, StyleSheet, Text, View } from 'react-native';
import type { TimelineDay } from '../../backend/model';
import { CloseButton } from '../../components/CloseButton';
import { LimitedTextInput } from '../../components/LimitedTextInput';
import { palette, spacing, fontSizes, textStyles, radii } from '../../theme';

interface Props {
  /**
   * Null keeps the panel hidden even while visible is true.
   */
  entry: TimelineDay | null;
  visible: boolean;
  onChangeNote: (text: string) => void;
  onClose: () => void;
}

/** A day's task note: a few sentences; a whole project's notes travel in its one document. */
export const DAY_NOTE_LIMIT = 300;

/** The panel that slides up to write the task note of one project day. */
export function DayEditor({ entry, visible, onChangeNote, onClose }: Props) {
  // Cuts the day out of a YYYY-MM-DD text, so '2025-03-05' gives '05', zero included. Parsing it
  // with Date would read UTC midnight, and the local day could then be the one before.
  const day = entry ? entry.date.slice(8, 10) : '';
  return (
    <Modal visible={visible && entry !== null} transparent animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.panel} testID="day-editor">
          <CloseButton onPress={onClose} size={24} style={styles.close} hitSlop={8} />
          <Text style={styles.title}>{`Day ${day}`}</Text>
          <Text style={styles.hint}>{`Cambia la data del input para poder explicar la tarea para el dia ${day}`}</Text>
          <LimitedTextInput
            style={styles.input}
            placeholder={entry?.data}
            placeholderTextColor={palette.gray_2}
            value={entry?.data ?? ''}
            limit={DAY_NOTE_LIMIT}
            onChangeText={onChangeNote}
            testID="day-editor-input"
            counterTestID="day-editor-counter"
          />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The close button lies outside the panel's flow and comes before the title in the tree, so zIndex
 * keeps it on top and pressable.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: palette.backdrop_soft },
  panel: {
    backgroundColor: palette.white,
    borderTopLeftRadius: radii.xxxl,
    borderTopRightRadius: radii.xxxl,
    padding: spacing.lg,
    paddingBottom: spacing.xl,
  },
  close: { position: 'absolute', top: spacing.md, right: spacing.md, zIndex: 1 },
  title: { ...textStyles.screenTitle, color: palette.verde_oscuro },
  hint: { fontSize: fontSizes.small, color: palette.gray_2, marginVertical: spacing.sm },
  input: { borderWidth: 1, borderColor: palette.gray_2, borderRadius: radii.lg, padding: spacing.sm, fontSize: fontSizes.body },
});
