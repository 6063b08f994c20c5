// The owner's sheet for one day's title and note.
import React from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { TimelineDay } from '../../backend/model';
import { palette, spacing } from '../../theme';

interface Props {
  visible: boolean;
  ongName: string;
  date: string;
  working: TimelineDay;
  onChange: (day: TimelineDay) => void;
  onClose: () => void;
  onBack: () => void;
  onSave: () => void;
}

export function DayEditorSheet({ visible, ongName, date, working, onChange, onClose, onBack, onSave }: Props) {
  const { width, height } = Dimensions.get('window');
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onBack}>
      <View style={styles.backdrop} pointerEvents="box-none">
        <View
          testID="day-editor-sheet"
          style={[styles.box, { width: width * 0.75, height: height * 0.7, marginTop: height * 0.25 }]}
        >
          <Pressable accessibilityRole="button" accessibilityLabel="Cerrar" onPress={onClose} style={styles.close}>
            <MaterialCommunityIcons name="close" size={18} color={palette.black} />
          </Pressable>
          <View style={styles.column}>
            <Text style={styles.greeting}>{`Hello ${ongName}!`}</Text>
            <Text style={styles.date} testID="day-editor-date">
              {date}
            </Text>
            <TextInput
              testID="day-editor-name"
              style={styles.input}
              placeholder="Event Name"
              value={working.name}
              onChangeText={(name) => onChange({ ...working, name })}
            />
            <TextInput
              testID="day-editor-data"
              style={styles.input}
              placeholder="Event Data"
              value={working.data}
              onChangeText={(data) => onChange({ ...working, data })}
            />
            <Pressable accessibilityRole="button" testID="day-editor-save" onPress={onSave} style={styles.save}>
              <Text style={styles.saveLabel}>Save Data</Text>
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
    backgroundColor: palette.white,
    borderRadius: 8,
    padding: spacing.md,
    shadowColor: palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  close: { position: 'absolute', top: 8, right: 8, padding: 4, zIndex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  greeting: { fontSize: 18, fontWeight: '600' },
  date: { fontSize: 16, color: palette.gray_2 },
  input: {
    width: '100%',
    borderWidth: 1,
    borderColor: palette.gray_5,
    borderRadius: 8,
    padding: spacing.sm,
  },
  save: { backgroundColor: palette.verde_oscuro, borderRadius: 12, paddingVertical: 10, paddingHorizontal: spacing.lg },
  saveLabel: { color: palette.verde_claro, fontWeight: 'bold', fontSize: 16 },
});
