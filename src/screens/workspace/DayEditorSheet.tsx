// The owner's sheet for one day's title and note.
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { TimelineDay } from '../../backend/model';
import { Button } from '../../components/Button';
import { FloatingSheet } from '../../components/FloatingSheet';
import { palette, spacing, fontSizes, fontWeights, radii } from '../../theme';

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
  return (
    <FloatingSheet
      visible={visible}
      testID="day-editor-sheet"
      heightRatio={0.7}
      topRatio={0.25}
      onClose={onClose}
      onRequestClose={onBack}
    >
      <View style={styles.column}>
        <Text style={styles.greeting}>{`Hello ${ongName}!`}</Text>
        <Text style={styles.date} testID="day-editor-date">
          {date}
        </Text>
        <TextInput
          testID="day-editor-name"
          style={styles.input}
          placeholder="Event Name"
          placeholderTextColor={palette.gray_2}
          value={working.name}
          onChangeText={(name) => onChange({ ...working, name })}
        />
        <TextInput
          testID="day-editor-data"
          style={styles.input}
          placeholder="Event Data"
          placeholderTextColor={palette.gray_2}
          value={working.data}
          onChangeText={(data) => onChange({ ...working, data })}
        />
        <Button testID="day-editor-save" label="Save Data" variant="send" onPress={onSave} />
      </View>
    </FloatingSheet>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  // Centred also when a long name wraps.
  greeting: { fontSize: fontSizes.subhead, fontWeight: fontWeights.semibold, textAlign: 'center' },
  date: { fontSize: fontSizes.body, color: palette.gray_2, textAlign: 'center' },
  input: {
    width: '100%',
    borderWidth: 1,
    borderColor: palette.gray_5,
    borderRadius: radii.sm,
    padding: spacing.sm,
  },
});
