// The "Calendario" tab: the project's days, live; the owner rewrites a day's title and note.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Agenda, type DateData } from 'react-native-calendars';
import { failureText } from '../../backend/failureText';
import { log } from '../../backend/log';
import { useSaveDay, useTimeline } from '../../backend/live';
import { isOwner, type ProjectRecord, type TimelineDay } from '../../backend/model';
import { AuthStore } from '../../backend/stores/AuthStore';
import { showAlert } from '../../components/alert';
import { Button } from '../../components/Button';
import { palette, radii, spacing } from '../../theme';
import { BLANK_DAY, convertToAgendaItems, dayFor } from './agendaItems';
import { dayStateLabel, FIRST_WEEKDAY } from '../../components/calendarLocale';
import { AgendaDayList, type ScrollRequest } from './AgendaDayList';
import { DayEditorSheet } from './DayEditorSheet';
import { todayKey } from './projectDates';
import { withPressedProject } from './withPressedProject';

interface Selection {
  date: string | null;
  pressed: boolean;
}

const NO_DAYS: TimelineDay[] = [];

/** Months the agenda can scroll to on each side of the opening one; the kit slows down with more. */
const SCROLL_RANGE = 3;

// The kit's knob needs native views (it throws in a browser); there a handle of ours folds the month.
const OWN_HANDLE = Platform.OS === 'web';
/** The kit's folded header (week strip and day names) and its knob strip, in points. */
const AGENDA_HEADER_HEIGHT = 104;
const KNOB_HEIGHT = 24;

/** The kit's own look is cyan: the selected day, its dots and today in the app's greens and lilac. */
const CALENDAR_THEME = {
  calendarBackground: palette.white,
  reservationsBackgroundColor: palette.white,
  selectedDayBackgroundColor: palette.verde_oscuro,
  selectedDayTextColor: palette.verde_claro,
  todayTextColor: palette.lila_oscuro,
  dotColor: palette.verde_oscuro,
  selectedDotColor: palette.verde_claro,
  arrowColor: palette.verde_oscuro,
  indicatorColor: palette.verde_oscuro,
  agendaKnobColor: palette.gray_5,
  agendaTodayColor: palette.lila_oscuro,
  agendaDayNumColor: palette.gray_2,
  agendaDayTextColor: palette.gray_2,
} as const;

/** The floating button's height: its label's line and its padding. */
const ADD_BUTTON_HEIGHT = 44;

const LOAD_FAILURE = 'No se pudieron cargar los proyectos.';

function Calendar({ project }: { project: ProjectRecord }) {
  const isProjectOwner = AuthStore((s) => isOwner(project, s.currentUser));
  const live = useTimeline(project.id || undefined);
  const { run: saveDay } = useSaveDay(project.id);
  const [selection, setSelection] = useState<Selection>({ date: null, pressed: false });
  const [selectedDay, setSelectedDay] = useState<TimelineDay | null>(null);
  const [working, setWorking] = useState<TimelineDay>(BLANK_DAY);
  const [sheetOpen, setSheetOpen] = useState(false);
  const timeline = live.data ?? NO_DAYS;
  const loading = live.loading;
  const [scrollRequest, setScrollRequest] = useState<ScrollRequest | null>(null);
  const [monthOpen, setMonthOpen] = useState(false);
  const agendaRef = useRef<Agenda>(null);

  useEffect(() => {
    if (live.error) showAlert('Error', LOAD_FAILURE);
  }, [live.error]);

  const agendaMap = useMemo(() => convertToAgendaItems(timeline), [timeline]);
  const openDate = useMemo(() => project.objectiveTimeline?.[0]?.date ?? todayKey(), [project.objectiveTimeline]);
  const shownDate = selection.date ?? openDate;

  const markedDates = useMemo(() => {
    const marks: Record<string, { marked?: boolean; selected?: boolean; accessibilityLabel: string }> = {};
    for (const date of Object.keys(agendaMap)) {
      marks[date] = { marked: true, accessibilityLabel: dayStateLabel(date === shownDate, true) };
    }
    marks[shownDate] = {
      ...marks[shownDate],
      selected: true,
      accessibilityLabel: dayStateLabel(true, Boolean(agendaMap[shownDate]?.length)),
    };
    return marks;
  }, [agendaMap, shownDate]);

  /** A pressed day, or the day the list was scrolled to, which does not count as a press. */
  const select = useCallback(
    (date: string, pressed: boolean) => {
      const day = dayFor(agendaMap, date);
      setSelection((previous) => ({ date, pressed: pressed || previous.pressed }));
      setSelectedDay(day);
      setWorking(day);
    },
    [agendaMap],
  );

  const handleDayPress = useCallback(
    (pressed: DateData) => {
      select(pressed.dateString, true);
      setScrollRequest((previous) => ({ date: pressed.dateString, seq: (previous?.seq ?? 0) + 1 }));
    },
    [select],
  );

  const handleTopDayChange = useCallback((date: string) => select(date, false), [select]);

  const handleSaveEvent = useCallback(async () => {
    if (!project.id) return;
    const day: TimelineDay = { ...working, date: selection.date ?? working.date };
    // A failure is logged by the service; the sheet keeps what was typed for another try.
    if (!(await saveDay(day))) return;
    log.info('Saving event data:', day);
    setSheetOpen(false);
    setWorking(BLANK_DAY);
  }, [project.id, selection.date, working, saveDay]);

  const days = useMemo(() => timeline.filter((d) => typeof d?.date === 'string'), [timeline]);
  const failure = live.error ? failureText(live.error, LOAD_FAILURE) : null;

  const renderDayList = useCallback(
    () => (
      <AgendaDayList
        days={days}
        selectedDate={shownDate}
        scrollRequest={scrollRequest}
        onTopDayChange={handleTopDayChange}
        failure={failure}
      />
    ),
    [days, shownDate, scrollRequest, handleTopDayChange, failure],
  );

  const canEdit = selection.pressed && isProjectOwner;

  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={palette.gray_2} />
      </View>
    );
  }

  return (
    <View style={styles.container} testID="project-calendar">
      <View style={styles.agendaArea}>
        <Agenda
          testID="project-agenda"
          items={agendaMap}
          ref={agendaRef}
          selected={shownDate}
          markedDates={markedDates}
          onDayPress={handleDayPress}
          onCalendarToggled={setMonthOpen}
          renderList={renderDayList}
          hideKnob={OWN_HANDLE}
          showClosingKnob={!OWN_HANDLE}
          pastScrollRange={SCROLL_RANGE}
          futureScrollRange={SCROLL_RANGE}
          firstDay={FIRST_WEEKDAY}
          theme={CALENDAR_THEME}
          style={styles.agenda}
        />
        {OWN_HANDLE ? (
          <Pressable
            testID="month-handle"
            accessibilityRole="button"
            accessibilityLabel={monthOpen ? 'Ocultar mes' : 'Mostrar mes'}
            aria-expanded={monthOpen}
            onPress={() => agendaRef.current?.toggleCalendarPosition(!monthOpen)}
            style={[styles.handle, monthOpen ? styles.handleOpen : styles.handleFolded]}
          >
            <View style={styles.knob} />
          </Pressable>
        ) : null}
      </View>
      {/* A strip of its own under the agenda, kept for the owner even before a press: floating,
          the button covered the unfolded month, and a strip that came and went would move it. */}
      {isProjectOwner ? (
        <View style={styles.actions}>
          {canEdit ? (
            <Button testID="add-event" label="Añadir evento" variant="floating" onPress={() => setSheetOpen(true)} />
          ) : null}
        </View>
      ) : null}
      <DayEditorSheet
        visible={sheetOpen}
        ongName={project.ongName}
        date={selectedDay?.date ?? ''}
        working={working}
        onChange={setWorking}
        onClose={() => setSheetOpen(false)}
        onBack={() => {
          showAlert('Modal has been closed.');
          setSheetOpen(false);
        }}
        onSave={handleSaveEvent}
      />
    </View>
  );
}

export const CalendarScreen = withPressedProject(Calendar);

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: palette.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  agenda: { backgroundColor: palette.white },
  // Where the kit draws its knob: under the week strip when folded, at the bottom when unfolded.
  handle: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: KNOB_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
  },
  handleFolded: { top: AGENDA_HEADER_HEIGHT - KNOB_HEIGHT },
  handleOpen: { bottom: 0 },
  knob: { width: 38, height: 7, borderRadius: radii.xxs, backgroundColor: palette.gray_5 },
  agendaArea: { flex: 1 },
  // As tall with the button as without it, so nothing moves when it appears.
  actions: {
    minHeight: spacing.sm + ADD_BUTTON_HEIGHT + 20,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'flex-end',
    paddingTop: spacing.sm,
    paddingRight: 20,
    paddingBottom: 20,
  },
});
