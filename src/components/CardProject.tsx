/*
 * Draws one project as a pressable card with its roles, title, organisation, weeks, bookmark and
 * the signed-in user's application status. The project comes from `item`; the saved list, status
 * and bookmark write come from live hooks keyed by the user id in the auth store. A press on the
 * card opens the project, while a press on the bookmark starts a write and flips the glyph until
 * it settles.
 */
import { MaterialCommunityIcons } from './icons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { HomeStackParamList } from '../app/routes';
import { takeProjectSnapshot, useApplicationStatus, useBookmark, useSavedProjectIds } from '../backend/live';
import { failureText } from '../backend/failureText';
import { calculateWeeksRange, type ProjectCard } from '../backend/model';
import { AuthStore } from '../backend/stores/AuthStore';
import { palette, pressedStyle, spacing, fontSizes, fontWeights, radii } from '../theme';
import { FailureNote } from './FailureNote';
import { loader } from './loader';

interface Props {
  item: ProjectCard;
}

// Kept while its record is the same object: a change to another project does not draw this card again.
export const CardProject = memo(function CardProject({ item }: Props) {
  const navigation = useNavigation<NavigationProp<HomeStackParamList>>();
  // Undefined while nobody is signed in; the hooks below still run with it, since hooks may not be
  // skipped between renders.
  const uid = AuthStore((s) => s.currentUser?.id);
  const savedProjects = useSavedProjectIds(uid).data;
  const { loading, status } = useApplicationStatus(item.id, uid);
  const bookmark = useBookmark(uid);
  // A missing list counts as not saved, so the outline glyph is drawn until a list holds this id.
  const saved = savedProjects?.includes(item.id) ?? false;
  // The look at the press: while the write runs the glyph shows the other one, and goes back when it fails.
  const [savedAtPress, setSavedAtPress] = useState(saved);
  // The look is derived from the value at the press, not from `saved`, which may change before the
  // write ends. With `savedAtPress` false the pending glyph is filled, and it stays filled if
  // `saved` turns true meanwhile; `!saved` would flip it back.
  const shownSaved = bookmark.pending ? !savedAtPress : saved;
  // Taken out so the effect depends on this function and not on the whole `bookmark` object.
  const { reset } = bookmark;

  // A change that reaches the list after all (late, or from another tab) ends the note.
  useEffect(() => {
    reset();
  }, [saved, reset]);

  const handleBookmark = () => {
    // A second press during the write is dropped; otherwise it would start another write and
    // record a new starting look in the middle of the first.
    if (bookmark.pending) return;
    setSavedAtPress(saved);
    // Not awaited: the outcome is read on later renders from `bookmark.pending` and
    // `bookmark.error`.
    void bookmark.run(item.id);
  };
  // The value at the press also tells which action failed: true means the press was a removal,
  // false that it was a save.
  const bookmarkFailure = bookmark.error
    ? failureText(bookmark.error, savedAtPress ? 'No se pudo quitar de guardados.' : 'No se pudo guardar el proyecto.')
    : null;
  // The value returned by the snapshot call becomes the route's `projectId`, so the snapshot is
  // taken before the navigation starts.
  const handleProjectPress = () => navigation.navigate('Project', { projectId: takeProjectSnapshot(item) });

  // Only a missing timeline is caught here; an empty array goes on to `calculateWeeksRange`, which
  // has its own text for it.
  const weeks = item.objectiveTimeline === undefined ? 'No dates available' : calculateWeeksRange(item.objectiveTimeline);

  // The bookmark is a pressable inside the card's pressable and takes its own touches, so saving
  // does not also open the project. The chip key includes the index so that a role listed twice
  // still gets two distinct keys.
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && pressedStyle]}
      onPress={handleProjectPress}
      testID={`project-card-${item.id}`}
    >
      <View style={styles.topRow}>
        <View style={styles.chips}>
          {item.roles.map((r, i) => (
            <View key={`${r.role}-${i}`} style={styles.chip}>
              <Text style={styles.chipText} numberOfLines={1}>{r.role}</Text>
            </View>
          ))}
        </View>
        <Pressable
          onPress={handleBookmark}
          accessibilityRole="button"
          accessibilityLabel={shownSaved ? 'Quitar de guardados' : 'Guardar proyecto'}
          accessibilityState={{ busy: bookmark.pending }}
          hitSlop={8}
          testID={`bookmark-${item.id}`}
        >
          <MaterialCommunityIcons name={shownSaved ? 'bookmark' : 'bookmark-outline'} size={24} color={palette.black} />
        </Pressable>
      </View>
      <Text style={styles.title} numberOfLines={3}>{item.title}</Text>
      <View style={styles.bottomRow}>
        <View style={styles.facts}>
          <View style={styles.fact}>
            <MaterialCommunityIcons name="checkbox-blank-circle" size={18} color={palette.black} />
            <Text style={styles.factText} numberOfLines={2}>{item.ongName}</Text>
          </View>
          <View style={styles.fact}>
            <MaterialCommunityIcons name="square-rounded" size={18} color={palette.gray_icon} />
            <Text style={styles.factText}>{weeks}</Text>
          </View>
        </View>
        <View style={styles.status}>
          {loading ? loader('Cargando...') : status ? <Text>{`Status: ${status}`}</Text> : null}
        </View>
      </View>
      <FailureNote text={bookmarkFailure} testID={`bookmark-failure-${item.id}`} />
    </Pressable>
  );
});

/**
 * `chips` and `facts` take the free width, which keeps the bookmark and the status at the right
 * edge. The status keeps its minimum width while empty, so a short text appearing there does not
 * narrow the facts.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: palette.gray_1, borderRadius: radii.xl, padding: spacing.md, marginBottom: spacing.md },
  topRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', flex: 1, gap: spacing.xs },
  chip: { backgroundColor: palette.gray_2, borderRadius: radii.lg, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  chipText: { fontSize: fontSizes.caption, color: palette.gray_1 },
  title: { fontSize: fontSizes.title, fontWeight: fontWeights.medium, color: palette.black, marginVertical: spacing.sm },
  bottomRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  facts: { flex: 1, gap: spacing.xs },
  fact: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  factText: { fontSize: fontSizes.small, color: palette.black, flexShrink: 1 },
  status: { minWidth: 80, alignItems: 'flex-end' },
});
