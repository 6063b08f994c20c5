// The owner's sheet for one day's title and note.
import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { failureText } from '../../backend/failureText';
import { useSaveDay } from '../../backend/live';
import type { TimelineDay } from '../../backend/model';
import { Button } from '../../components/Button';
import { FailureNote } from '../../components/FailureNote';
import { FloatingSheet } from '../../components/FloatingSheet';
import { palette, spacing, fontSizes, fontWeights, radii } from '../../theme';
import type { ProjectTabParamList } from './workspaceRoutes';

interface Props {
  visible: boolean;
  ongName: string;
  /**
   * For display only. The date that gets saved is chosen by the calendar screen, from its own
   * selection.
   */
  date: string;
  /**
   * The draft, owned by the calendar screen. It survives a failed save because the screen clears
   * it only after a successful one.
   */
  working: TimelineDay;
  /**
   * Receives a complete day, not just the changed field, so the caller can store it as it is.
   */
  onChange: (day: TimelineDay) => void;
  onClose: () => void;
  /**
   * Kept apart from `onClose` because the calendar answers the two differently: here it shows an
   * alert before closing, there it just closes.
   */
  onBack: () => void;
  onSave: () => void;
}

/**
 * Edits go up through `onChange` and return as `working`; the save is started by the screen
 * through `onSave`. Only the progress and the failure of that save are read here, from the hook.
 */
export function DayEditorSheet({ visible, ongName, date, working, onChange, onClose, onBack, onSave }: Props) {
  // The save its screen runs for this project, shared: its progress and failure show here.
  const { params } = useRoute<RouteProp<ProjectTabParamList, 'Calendar'>>();
  // Must be the same project id the screen passes to its own `useSaveDay`, since the sheet never
  // starts a save and only watches that one.
  const save = useSaveDay(params.projectId);
  const { pending, reset } = save;
  // The sentence given here comes first and the reason follows: with the server down it reads "No
  // se pudo guardar el día. Sin conexión con el servidor. Vuelve a intentarlo."
  const failure = save.error ? failureText(save.error, 'No se pudo guardar el día.') : null;

  // A failure belongs to the opening it happened in.
  useEffect(() => {
    // The screen keeps this component mounted while the sheet is hidden, so an old error would
    // otherwise greet the next opening. A failed save leaves `visible` true, so its message stays
    // until the sheet closes.
    if (!visible) reset();
  }, [visible, reset]);

  // Each input spreads `working` before setting its own field: typing the name "Plantar" keeps the
  // date and the note already there. Both inputs and the button are locked while a save is
  // pending, so the draft cannot drift from what is being sent.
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
          editable={!pending}
          onChangeText={(name) => onChange({ ...working, name })}
        />
        <TextInput
          testID="day-editor-data"
          style={styles.input}
          placeholder="Event Data"
          placeholderTextColor={palette.gray_2}
          value={working.data}
          editable={!pending}
          onChangeText={(data) => onChange({ ...working, data })}
        />
        <Button
          testID="day-editor-save"
          label="Save Data"
          variant="send"
          onPress={onSave}
          disabled={pending}
          busy={pending}
          style={[styles.save, pending && styles.busy]}
        >
          {pending ? <ActivityIndicator testID="day-editor-saving" color={palette.verde_claro} style={styles.saving} /> : null}
        </Button>
        <FailureNote text={failure} testID="day-editor-failure" />
      </View>
    </FloatingSheet>
  );
}

/**
 * `column` stretches to the sheet's width, which gives the inputs' 100% something to fill.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  // Centred also when a long name wraps.
  greeting: { fontSize: fontSizes.subhead, fontWeight: fontWeights.semibold, textAlign: 'center' },
  date: { fontSize: fontSizes.body, color: palette.gray_2, textAlign: 'center' },
  save: { flexDirection: 'row' },
  // Dimmed a little, not as far as a button that cannot be used.
  busy: { opacity: 0.7 },
  saving: { marginLeft: spacing.sm },
  input: {
    width: '100%',
    borderWidth: 1,
    borderColor: palette.gray_5,
    borderRadius: radii.sm,
    padding: spacing.sm,
  },
});
