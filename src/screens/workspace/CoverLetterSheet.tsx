// The sheet where a volunteer writes a cover letter for the organisation.
import React from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { palette, spacing } from '../../theme';

interface Props {
  visible: boolean;
  coverLetter: string;
  placeholder: string;
  onChangeCoverLetter: (text: string) => void;
  onClose: () => void;
  onSend: () => void;
}

export function CoverLetterSheet({ visible, coverLetter, placeholder, onChangeCoverLetter, onClose, onSend }: Props) {
  const { width, height } = Dimensions.get('window');
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop} pointerEvents="box-none">
        <View
          testID="cover-letter-sheet"
          style={[styles.box, { width: width * 0.75, height: height * 0.6, marginTop: height * 0.19 }]}
        >
          <Pressable accessibilityRole="button" accessibilityLabel="Cerrar" onPress={onClose} style={styles.close}>
            <MaterialCommunityIcons name="close" size={18} color={palette.black} />
          </Pressable>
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
              value={coverLetter}
              onChangeText={onChangeCoverLetter}
            />
            <Pressable accessibilityRole="button" testID="cover-letter-send" onPress={onSend} style={styles.send}>
              <Text style={styles.sendLabel}>Enviar</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: 'transparent' },
  box: {
    backgroundColor: '#f3f4f6',
    borderWidth: 2,
    borderColor: palette.gray_5,
    borderRadius: 8,
    padding: spacing.md,
    shadowColor: palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  close: { position: 'absolute', top: 8, right: 8, padding: 4, zIndex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  title: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  hint: { fontSize: 12, color: '#6b7280', textAlign: 'center' },
  input: {
    width: '100%',
    height: 128,
    borderWidth: 1,
    borderColor: palette.gray_2,
    borderRadius: 8,
    padding: spacing.sm,
    backgroundColor: palette.white,
  },
  send: { backgroundColor: palette.verde_oscuro, borderRadius: 8, paddingVertical: 10, paddingHorizontal: spacing.lg },
  sendLabel: { color: palette.verde_claro, fontWeight: 'bold', fontSize: 16 },
});
