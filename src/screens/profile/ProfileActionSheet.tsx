import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { palette, textStyles } from '../../theme';
import { DeleteAccountSheet } from './DeleteAccountSheet';
import { ModalInterior } from './ModalInterior';

export interface ProfileActionSheetProps {
  visible: boolean;
  setVisible: (visible: boolean) => void;
  onLogOut: () => void;
}

/** "Editar Perfil" / "Cerrar Sesión" / "Eliminar cuenta"; the edit and delete sheets open above it and close back to it. */
export function ProfileActionSheet({ visible, setVisible, onLogOut }: ProfileActionSheetProps) {
  const [editVisible, setEditVisible] = useState(false);
  const [deleteVisible, setDeleteVisible] = useState(false);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => setVisible(false)}>
      <View style={styles.container}>
        <Pressable testID="profile-sheet-backdrop" style={styles.backdrop} onPress={() => setVisible(false)} />
        <View testID="profile-sheet-panel" style={styles.panel}>
          <Pressable accessibilityRole="button" onPress={() => setEditVisible(true)} style={styles.line}>
            <Text style={styles.lineText}>Editar Perfil</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onLogOut} style={styles.line}>
            <Text style={styles.lineText}>Cerrar Sesión</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => setDeleteVisible(true)} style={styles.line}>
            <Text style={[styles.lineText, styles.dangerText]}>Eliminar cuenta</Text>
          </Pressable>
        </View>
        {/* Nested, so phones can present it while the action sheet is up. */}
        <Modal visible={editVisible} transparent animationType="fade" onRequestClose={() => setEditVisible(false)}>
          <ModalInterior modalVisible={editVisible} setModalVisible={setEditVisible} />
        </Modal>
        <DeleteAccountSheet visible={deleteVisible} onClose={() => setDeleteVisible(false)} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: {
    width: '100%',
    backgroundColor: palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingVertical: 24,
    paddingHorizontal: 24,
    gap: 8,
  },
  line: { paddingVertical: 10 },
  lineText: { ...textStyles.title, color: palette.black },
  dangerText: { color: palette.danger },
});
