// The "Calendario" tab: the project's days, live; the owner rewrites a day's title and note.
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, StyleSheet, Text, View } from 'react-native';
import { Agenda, type DateData } from 'react-native-calendars';
import { log } from '../../backend/log';
import type { ProjectRecord, TimelineDay } from '../../backend/model';
import { ProjectService } from '../../backend/services/ProjectService';
import { useAuthStore } from '../../backend/stores/AuthStore';
import { showAlert } from '../../components/alert';
import { Button } from '../../components/Button';
import { palette, spacing, fontSizes, fontWeights } from '../../theme';
import { BLANK_DAY, convertToAgendaItems, dayFor } from './agendaItems';
import { dayStateLabel } from '../../components/calendarLocale';
import { DayEditorSheet } from './DayEditorSheet';
import { todayKey } from './projectDates';

interface Props {
  route: { params: { project: ProjectRecord } };
}

interface Selection {
  date: string | null;
  pressed: boolean;
}

/** Months the agenda can scroll to on each side of the opening one; the kit slows down with more. */
const SCROLL_RANGE = 3;

export function CalendarScreen({ route }: Props) {
  const { project } = route.params;
  const uid = useAuthStore((s) => s.user?.uid);
  const [timeline, setTimeline] = useState<TimelineDay[]>([]);
  const [loading, setLoading] = useState(true);
  const [selection, setSelection] = useState<Selection>({ date: null, pressed: false });
  const [selectedDay, setSelectedDay] = useState<TimelineDay | null>(null);
  const [working, setWorking] = useState<TimelineDay>(BLANK_DAY);
  const [sheetOpen, setSheetOpen] = useState(false);

  useEffect(() => {
    if (!project.id) {
      setLoading(false);
      return undefined;
    }
    let active = true;
    let stop: (() => void) | null = null;
    try {
      stop = ProjectService.getObjectiveTimelineProjects(project.id, (days) => {
        if (active) setTimeline(days);
      });
    } catch {
      showAlert('Error', 'No se pudieron cargar los proyectos.');
    }
    setLoading(false);
    return () => {
      active = false;
      stop?.();
    };
  }, [project.id]);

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

  const handleDayPress = useCallback(
    (pressed: DateData) => {
      const date = pressed.dateString;
      const day = dayFor(agendaMap, date);
      setSelection({ date, pressed: true });
      setSelectedDay(day);
      setWorking(day);
    },
    [agendaMap],
  );

  const handleSaveEvent = useCallback(async () => {
    if (!project.id) return;
    const day: TimelineDay = { ...working, date: selection.date ?? working.date };
    try {
      await ProjectService.updateProjectObjectiveTimeline(project.id, day);
    } catch {
      // The service has logged it; the sheet keeps what was typed for another try.
      return;
    }
    log.info('Saving event data:', day);
    setSheetOpen(false);
    setWorking(BLANK_DAY);
  }, [project.id, selection.date, working]);

  const renderDayList = useCallback(() => {
    const days = agendaMap[shownDate] ?? [];
    return (
      <FlatList
        testID="agenda-day-list"
        data={days}
        keyExtractor={(item, index) => `${item.date}-${index}`}
        renderItem={({ item }) => (
          <View style={styles.item} testID={`agenda-item-${item.date}`}>
            <Text style={styles.itemName}>{item.name}</Text>
            <Text style={styles.itemData}>{item.data}</Text>
          </View>
        )}
        ListEmptyComponent={<Text style={styles.empty}>No hay eventos para este día</Text>}
      />
    );
  }, [agendaMap, shownDate]);

  const canEdit = selection.pressed && typeof uid === 'string' && uid !== '' && uid === project.ongID;

  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={palette.gray_2} />
      </View>
    );
  }

  return (
    <View style={styles.container} testID="project-calendar">
      <Agenda
        testID="project-agenda"
        items={agendaMap}
        selected={openDate}
        markedDates={markedDates}
        onDayPress={handleDayPress}
        renderList={renderDayList}
        hideKnob={Platform.OS === 'web'}
        pastScrollRange={SCROLL_RANGE}
        futureScrollRange={SCROLL_RANGE}
        firstDay={1}
        theme={{ calendarBackground: palette.white, reservationsBackgroundColor: palette.white }}
        style={styles.agenda}
      />
      {canEdit ? (
        <Button testID="add-event" label="Añadir evento" variant="floating" style={styles.addButton} onPress={() => setSheetOpen(true)} />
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

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: palette.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  agenda: { backgroundColor: palette.white },
  item: { backgroundColor: palette.white, padding: 20 },
  itemName: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold },
  itemData: { fontSize: fontSizes.small, color: '#374151', marginTop: spacing.xs },
  empty: { padding: 20, color: palette.gray_2, textAlign: 'center' },
  addButton: { position: 'absolute', right: 20, bottom: 20 },
});
