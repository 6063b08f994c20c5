/*
 * Shows the profile's three actions in a bottom sheet and hosts the two dialogs that two of them
 * open. The caller owns the sheet's own visibility, while each dialog has a local flag here.
 * Pressing edit or delete only raises that dialog's flag and leaves the sheet open, which is why
 * closing a dialog reveals the sheet again. Log-out has no dialog: the press goes straight to the
 * caller's callback.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';
import { BottomSheet } from '../../components/BottomSheet';
import { palette, textStyles } from '../../theme';
import { DeleteAccountSheet } from './DeleteAccountSheet';
import { ModalInterior } from './ModalInterior';

export interface ProfileActionSheetProps {
  visible: boolean;
  setVisible: (visible: boolean) => void;
  /**
   * Called directly on press, with no confirmation step in between.
   */
  onLogOut: () => void;
}

/** "Editar Perfil" / "Cerrar Sesión" / "Eliminar cuenta"; the edit and delete sheets open above it and close back to it. */
export function ProfileActionSheet({ visible, setVisible, onLogOut }: ProfileActionSheetProps) {
  // Separate from `visible`, so closing the sheet through `setVisible` does not by itself reset
  // this flag or the next one.
  const [editVisible, setEditVisible] = useState(false);
  const [deleteVisible, setDeleteVisible] = useState(false);

  return (
    <BottomSheet
      visible={visible}
      onClose={() => setVisible(false)}
      testID="profile-sheet-panel"
      backdropTestID="profile-sheet-backdrop"
      panelStyle={styles.panel}
      over={
        <>
          {/* Nested, so phones can present it while the action sheet is up. */}
          <Modal visible={editVisible} transparent animationType="fade" onRequestClose={() => setEditVisible(false)}>
            <ModalInterior modalVisible={editVisible} setModalVisible={setEditVisible} />
          </Modal>
          <DeleteAccountSheet visible={deleteVisible} onClose={() => setDeleteVisible(false)} />
        </>
      }
    >
      <Pressable accessibilityRole="button" onPress={() => setEditVisible(true)} style={styles.line}>
        <Text style={styles.lineText}>Editar Perfil</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onLogOut} style={styles.line}>
        <Text style={styles.lineText}>Cerrar Sesión</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setDeleteVisible(true)} style={styles.line}>
        <Text style={[styles.lineText, styles.dangerText]}>Eliminar cuenta</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The delete line combines both text styles, and the later one wins: only the colour changes,
 * while the size and weight from `textStyles.title` stay.
 */
const styles = StyleSheet.create({
  panel: { gap: 8 },
  line: { paddingVertical: 10 },
  lineText: { ...textStyles.title, color: palette.black },
  dangerText: { color: palette.danger },
});
