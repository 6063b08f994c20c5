/*
 * Walks an organisation through four steps, title and description, roles, dates, and review, then
 * creates the project. All the input lives in the one component, so a step can leave the screen
 * and return with nothing lost. Step checks and the changes to roles and dates are worked out by
 * the helpers of projectDraft, while the component holds the state and feeds it to the fields.
 * Choosing a range sets both the list of dates, used for checking and duration, and the day
 * entries, which carry the notes and are what gets sent. Creation runs through a hook that
 * supplies the pending and error states shown at the bottom.
 */
import React, { useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Calendar, type DateData } from 'react-native-calendars';
import type { AppStackScreenProps } from '../../app/routes';
import { failureText } from '../../backend/failureText';
import { useCreateProject } from '../../backend/live';
import type { TimelineDay } from '../../backend/model';
import { AuthStore } from '../../backend/stores/AuthStore';
import { Button } from '../../components/Button';
import { CollapsibleType } from '../../components/CollapsibleType';
import { FailureNote } from '../../components/FailureNote';
import { LimitedTextInput } from '../../components/LimitedTextInput';
import { ProjectDurationCard } from '../../components/ProjectDurationCard';
import { FIRST_WEEKDAY } from '../../components/calendarLocale';
import { palette, spacing, fontSizes, textStyles, radii, fontWeights } from '../../theme';
import { DayEditor } from './DayEditor';
import {
  applyRoleChange,
  convertToObject,
  emptyProjectData,
  getDateRange,
  professionalsLabel,
  projectDuration,
  validateStep,
  type NewProjectData,
} from './projectDraft';

/**
 * The step number counts from 1, so its entry is STEPS[step - 1], and the length tells which step
 * shows the create button. The content blocks below and validateStep go by the step number, so
 * adding or moving an entry means changing them too.
 */
const STEPS = [
  { label: 'Paso 1', question: 'Ponle un título a tu proyecto:' },
  { label: 'Paso 2', question: 'Que cargos necesitas:' },
  { label: 'Paso 3', question: 'Para cuando debe de estar:' },
  { label: 'Paso 4', question: 'Este sera tu nuevo proyecto:' },
] as const;

const RANGE_COLOUR = palette.lila_oscuro;

/**
 * Limits in characters as the user sees them, not in code units: an emoji with a skin tone takes
 * one of the 200.
 */
const TITLE_LIMIT = 200;
const DESCRIPTION_LIMIT = 800;

/** The month's arrows, today and the day names in the palette, not the calendar kit's own cyan. */
const CALENDAR_THEME = {
  arrowColor: palette.verde_oscuro,
  disabledArrowColor: palette.gray_5,
  monthTextColor: palette.verde_oscuro,
  textSectionTitleColor: palette.gray_2,
  todayTextColor: palette.lila_oscuro,
  selectedDayBackgroundColor: RANGE_COLOUR,
  dotColor: RANGE_COLOUR,
  indicatorColor: palette.verde_oscuro,
};

/**
 * Keyed by the calendar's own date string, such as "2024-05-10", since the object goes straight to
 * markedDates.
 */
type Marking = Record<
  string,
  { color: string; textColor: string; startingDay?: boolean; endingDay?: boolean; accessibilityLabel?: string }
>;

/**
 * Marks each day for the calendar's period style, with the outer days flagged as the ends. For the
 * 10th to the 12th, the 10th starts, the 12th ends and the 11th is a plain middle day. A single
 * day is both start and end, and is announced as the start. An empty list gives an empty object,
 * which clears the calendar.
 */
function rangeMarking(days: string[]): Marking {
  const marking: Marking = {};
  days.forEach((day, i) => {
    const startingDay = i === 0;
    const endingDay = i === days.length - 1;
    marking[day] = {
      color: RANGE_COLOUR,
      textColor: palette.white,
      startingDay,
      endingDay,
      accessibilityLabel: startingDay ? 'inicio del periodo' : endingDay ? 'fin del periodo' : 'seleccionado',
    };
  });
  return marking;
}

export function CreateNewProject({ navigation }: AppStackScreenProps<'CreateNewProject'>) {
  const currentUser = AuthStore((s) => s.currentUser);
  const creation = useCreateProject();
  const [step, setStep] = useState(1);
  // The draft that validateStep checks. Its objectiveTimeline holds bare date strings; the notes
  // are kept apart in dayEntries.
  const [newProjectData, setNewProjectData] = useState<NewProjectData>(emptyProjectData);
  // One entry per day of the range, with its note. It must be replaced together with
  // objectiveTimeline, or the review would describe other days than the ones sent.
  const [dayEntries, setDayEntries] = useState<TimelineDay[]>([]);
  const [marking, setMarking] = useState<Marking>({});
  // First day pressed of the latest range. It outlives the selection, because the calendar uses it
  // to choose its month when the step is mounted again.
  const [rangeStart, setRangeStart] = useState<string | null>(null);
  // True between the first and the second press of a range, and so tells whether the next press
  // starts one or ends it.
  const [selecting, setSelecting] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [selectedDate, setSelectedDate] = useState<string | null>(null);

  const stepValid = validateStep(step, newProjectData);
  // Looked up by date on each render, so the editor shows the note as it is being typed. It is
  // null before any card has been pressed, or when the date is no longer in the range.
  const selectedEntry = dayEntries.find((d) => d.date === selectedDate) ?? null;

  // Builds on the latest draft rather than the rendered one, so two changes close together do not
  // overwrite each other.
  const handleInputChange = (field: 'title' | 'description', text: string) =>
    setNewProjectData((data) => ({ ...data, [field]: text }));

  // change is the difference to apply to the role's count, not the new count.
  const handleOptionsChange = (role: string, change: number) =>
    setNewProjectData((data) => ({ ...data, roles: applyRoleChange(data.roles, role, change) }));

  // Two presses make a range. Pressing the 10th only remembers it and marks it; pressing the 12th
  // then fills in the 10th, 11th and 12th and ends the selection. A third press begins again.
  const onDayPress = (day: DateData) => {
    const pressed = day.dateString;
    if (!selecting || rangeStart === null) {
      setRangeStart(pressed);
      setSelecting(true);
      // Only the marks change here. The dates and notes of the previous range stay in force until
      // a second press, so the step stays valid if it was.
      setMarking({ [pressed]: { color: RANGE_COLOUR, textColor: palette.white, startingDay: true, accessibilityLabel: 'inicio del periodo' } });
      return;
    }
    // When the second day is earlier than the first the range comes out empty. That empties the
    // marks, the dates and the entries alike, and the step cannot be passed until a new range is
    // chosen.
    const range = getDateRange(rangeStart, pressed);
    setMarking(rangeMarking(range));
    setNewProjectData((data) => ({ ...data, objectiveTimeline: range }));
    // Makes new entries with the placeholder note, so notes written for the previous range are
    // lost even on days that both ranges share.
    setDayEntries(convertToObject(range));
    setSelecting(false);
  };

  // Choosing the date and opening the editor go together: the editor shows and changes whichever
  // entry selectedDate points to.
  const handleDayPress = (date: string) => {
    setSelectedDate(date);
    setEditorOpen(true);
  };

  // Replaces only the entry of the selected date and keeps the others as they are. The note is
  // saved with each change, so closing the editor has nothing left to store.
  const handleDateChange = (text: string) =>
    setDayEntries((entries) => entries.map((e) => (e.date === selectedDate ? { ...e, data: text } : e)));

  const nextStep = () => {
    if (stepValid && step < STEPS.length) setStep(step + 1);
  };
  // The reset clears an earlier creation error; otherwise the old message would be waiting under
  // the button when the user returned to the review.
  const previousStep = () => {
    creation.reset();
    if (step > 1) setStep(step - 1);
  };

  const handleCreateProject = async () => {
    // A second press while the first is under way is refused by the hook: one project, never two.
    if (creation.pending) return;
    // Sends dayEntries as the timeline, not the draft's list of dates, since the notes are only
    // there. The result tells whether to leave the wizard; the reason for a failure is read from
    // creation.error.
    const created = await creation.run({
      ongID: currentUser?.id ?? '',
      ongName: currentUser?.name ?? '',
      title: newProjectData.title,
      description: newProjectData.description,
      roles: newProjectData.roles,
      objectiveTimeline: dayEntries,
    });
    // Back to the tab bar already below the wizard (navigate would stack a second one). A failure
    // is said under the button, with everything entered still in place for another press.
    if (created) navigation.popTo('Tabs', { screen: 'Home' });
  };
  const creationFailure = creation.error ? failureText(creation.error, 'No se pudo crear el proyecto.') : null;

  // Worked out from the dates alone, so notes do not affect it. A range of three days gives
  // "Aproximadamente 24h." as its second line, and one day gives 8h.
  const [durationLine, hoursLine] = projectDuration(newProjectData.objectiveTimeline);

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.stepBar}>
          {STEPS.map((s, i) => {
            // The index counts from 0 and the step from 1, hence the + 1.
            const current = i + 1 === step;
            return (
              <View key={s.label} style={[styles.pill, current && styles.pillCurrent]} aria-selected={current}>
                <Text style={[styles.pillText, current && styles.pillTextCurrent]}>{s.label}</Text>
              </View>
            );
          })}
        </View>
        <Text style={styles.question}>{STEPS[step - 1].question}</Text>

        {step === 1 && (
          <View>
            <LimitedTextInput
              style={styles.input}
              placeholder="Escribe un título"
              placeholderTextColor={palette.gray_2}
              value={newProjectData.title}
              limit={TITLE_LIMIT}
              onChangeText={(text) => handleInputChange('title', text)}
              counterStyle={styles.counter}
            />
            <Text style={styles.label}>Describe tu proyecto:</Text>
            <LimitedTextInput
              style={[styles.input, styles.description]}
              placeholder="Describe tu proyecto es lo que verán los voluntarios"
              placeholderTextColor={palette.gray_2}
              value={newProjectData.description}
              limit={DESCRIPTION_LIMIT}
              multiline
              numberOfLines={18}
              textAlignVertical="top"
              onChangeText={(text) => handleInputChange('description', text)}
              counterStyle={styles.counter}
            />
          </View>
        )}

        {step === 2 && (
          <CollapsibleType handleOptionsChange={handleOptionsChange} newProjectDataRoles={newProjectData.roles} />
        )}

        {step === 3 && (
          <View>
            <Calendar
              testID="project-calendar"
              // Coming back to this step opens on the month where the chosen range begins.
              current={rangeStart ?? undefined}
              markingType="period"
              firstDay={FIRST_WEEKDAY}
              markedDates={marking}
              onDayPress={onDayPress}
              theme={CALENDAR_THEME}
            />
            <Text style={styles.label}>Duración del proyecto</Text>
            {dayEntries.length > 0 && (
              <ScrollView style={styles.dayList} nestedScrollEnabled testID="project-days">
                {dayEntries.map((entry, index) => (
                  <ProjectDurationCard
                    key={entry.date}
                    item={{ item: entry, index }}
                    length={dayEntries.length}
                    handleDayPress={handleDayPress}
                  />
                ))}
              </ScrollView>
            )}
          </View>
        )}

        {step === 4 && (
          <View>
            <Text style={styles.body}>Revisa que este todo correcto antes de crearlo definitivamente.</Text>
            <Text style={styles.label}>Titulo de proyecto</Text>
            <Text style={styles.body}>{newProjectData.title}</Text>
            <Text style={styles.label}>Descripción del proyecto</Text>
            <Text style={[styles.body, styles.grey]}>{newProjectData.description}</Text>
            <Text style={styles.label}>Profesionales solicitados:</Text>
            {newProjectData.roles.map((r) => (
              <View key={r.role} style={styles.roleRow} testID="review-role">
                <Text style={styles.body}>{r.role}</Text>
                <Text style={styles.body}>{professionalsLabel(r.count)}</Text>
              </View>
            ))}
            <Text style={styles.label}>Duración:</Text>
            <Text style={styles.body}>{durationLine}</Text>
            <Text style={styles.body}>{hoursLine}</Text>
          </View>
        )}

        <View style={styles.buttons}>
          {step > 1 && <Button label="Anterior" variant="stepBack" style={styles.button} onPress={previousStep} />}
          {step < STEPS.length ? (
            <Button label="Siguiente" variant="step" style={styles.button} disabled={!stepValid} onPress={nextStep} />
          ) : (
            <Button
              label="Crear proyecto"
              variant="step"
              style={[styles.button, styles.creating, creation.pending && styles.busy]}
              disabled={creation.pending}
              busy={creation.pending}
              onPress={() => void handleCreateProject()}
            >
              {creation.pending ? <ActivityIndicator testID="creating-project" color={palette.verde_claro} style={styles.spinner} /> : null}
            </Button>
          )}
        </View>
        {step === STEPS.length && <FailureNote text={creationFailure} testID="create-project-failure" />}
      </ScrollView>
      <DayEditor
        visible={editorOpen}
        entry={selectedEntry}
        onChangeNote={handleDateChange}
        onClose={() => setEditorOpen(false)}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The description's minimum height, 18 * 20 = 360, allows 20 for each of its 18 lines, so change
 * it along with numberOfLines. The list of days stops growing at 190 and scrolls inside the page,
 * which is why that list has nestedScrollEnabled for Android.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { padding: spacing.md, paddingBottom: spacing.xl },
  stepBar: {
    flexDirection: 'row',
    backgroundColor: palette.verde_claro,
    borderRadius: radii.xxxl,
    padding: spacing.xs,
    marginBottom: spacing.md,
  },
  pill: { flex: 1, borderRadius: radii.xxl, paddingVertical: spacing.sm, alignItems: 'center' },
  pillCurrent: { backgroundColor: palette.verde_oscuro },
  pillText: { color: palette.verde_oscuro, fontWeight: fontWeights.semibold },
  pillTextCurrent: { color: palette.verde_claro },
  question: { ...textStyles.title, marginBottom: spacing.md },
  input: { borderWidth: 1, borderColor: palette.gray_2, borderRadius: radii.lg, padding: spacing.sm, fontSize: fontSizes.body },
  description: { minHeight: 18 * 20 },
  counter: { marginTop: spacing.xs },
  label: { ...textStyles.strong, marginTop: spacing.md, marginBottom: spacing.xs },
  body: { fontSize: fontSizes.body },
  grey: { color: palette.gray_2 },
  dayList: { maxHeight: 190 },
  roleRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.lg },
  button: { flex: 1 },
  creating: { flexDirection: 'row', justifyContent: 'center' },
  // Dimmed a little, not as far as a button that cannot be used.
  busy: { opacity: 0.7 },
  spinner: { marginLeft: spacing.sm },
});
