/*
 * Lets the user search projects by typed words and by tools, and opens the one pressed. The
 * content component holds the text and the chosen tools and passes both to useProjectSearch, whose
 * answer decides whether a failure, a loader, an empty sentence or the list is drawn. The filter
 * sheet and the row of chosen tools change the same array through one toggle, so they cannot
 * disagree. Pressing a card takes a snapshot of the record and navigates to the Home stack with
 * its id. The exported screen is this content wrapped in the safe area padding.
 */
import { MaterialCommunityIcons } from '../../components/icons';
import React, { useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import type { TabScreenProps } from '../../app/routes';
import { CATALOGUE, DISCIPLINES, type Discipline } from '../../backend/catalogue';
import { takeProjectSnapshot, useProjectSearch } from '../../backend/live';
import type { ProjectRecord } from '../../backend/model';
import { CloseButton } from '../../components/CloseButton';
import { ListFailure } from '../../components/ListFailure';
import { loader } from '../../components/loader';
import { withSafeArea } from '../../components/withSafeArea';
import { palette, spacing, fontSizes, fontWeights, textStyles, radii } from '../../theme';
import { calculateWeeksDifference, isListable } from './projectSearch';
import { TiruBackground } from '../../components/TiruBackground';

const ORANGE = palette.naranja_oscuro;

/**
 * Colours of a tool's chips by discipline. In the sheet, main is the border and the fill of a
 * selected chip, and text is the lettering of an unselected one; row fills the chip in the row
 * above the results. The Record type makes a new discipline without colours a compile error. Row
 * equals main except for 'Desarrollo y Tecnología', which takes the medium lilac there under the
 * white lettering.
 */
const disciplineColours: Record<Discipline, { main: string; text: string; row: string }> = {
  Diseño: { main: palette.verde_suave, text: palette.verde_medio, row: palette.verde_suave },
  Marketing: { main: palette.amarillo_claro, text: palette.amarillo_oscuro, row: palette.amarillo_claro },
  'Desarrollo y Tecnología': { main: palette.lila_claro, text: palette.lila_medio, row: palette.lila_medio },
  Otros: { main: palette.rosa_claro, text: palette.rosa_oscuro, row: palette.rosa_claro },
};

/**
 * Returns the first discipline whose catalogue entry lists the tool. A tool found in none counts
 * as 'Otros', so the colour lookup built on this result cannot come back undefined.
 */
function disciplineOf(tool: string): Discipline {
  return DISCIPLINES.find((d) => CATALOGUE[d].includes(tool)) ?? 'Otros';
}

/**
 * Owns all state of the tab. It is kept apart from the exported screen so that the padding wrapper
 * can go round it.
 */
function BusquedaTabContent({ navigation }: TabScreenProps<'Búsqueda'>) {
  // Kept in the order of pressing, which is also the order of the chips above the results.
  const [selectedTools, setSelectedTools] = useState<string[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  // Asked of the server a page at a time, once typing pauses; newest first.
  const search = useProjectSearch(selectedTools, searchText);
  // May include projects that cannot be listed, so a length above zero does not mean that a card
  // is visible.
  const found = search.projects;
  // True once the search has finished without a single listable project. Two finished results that
  // both lack roles give found.length 2 and noneShown true; testing the length alone would miss
  // that case. While pages are still to come it stays false, as a later page may hold a match.
  const noneShown = search.done && !found.some(isListable);

  // Adds a tool that is absent and removes one that is present: ['SEO'] toggled with 'UX/UI' gives
  // ['SEO', 'UX/UI'], and toggling 'SEO' then leaves ['UX/UI']. The updater form works from the
  // latest array, so two quick presses cannot overwrite each other. A new array is built each time
  // because React skips the render when the reference is the same.
  const toggleVolunteerValue = (tool: string) =>
    setSelectedTools((tools) => (tools.includes(tool) ? tools.filter((t) => t !== tool) : [...tools, tool]));

  // The search tab has no stack: the project opens on the Home stack, which always exists.
  const handleProjectPress = (project: ProjectRecord) =>
    navigation.navigate('Home', { screen: 'Project', params: { projectId: takeProjectSnapshot(project) } });

  const renderItem = ({ item }: { item: ProjectRecord }) => {
    // Records that cannot be listed are dropped here and not from the data, so they count as found
    // but draw nothing. The spacing between cards is the card's own bottom margin, so a null row
    // leaves no gap.
    if (!isListable(item)) return null;
    // At most two roles get a chip. With exactly two there is no '...'; a third role brings it in.
    // The index in the chip's key keeps keys distinct if a role is named twice.
    const shown = item.roles.slice(0, 2);
    return (
      <Pressable style={styles.card} onPress={() => handleProjectPress(item)} testID={`search-card-${item.id}`}>
        <View style={styles.chips}>
          {shown.map((r, i) => (
            <View key={`${r.role}-${i}`} style={styles.roleChip}>
              <Text style={styles.roleChipText} numberOfLines={1}>
                {r.role}
              </Text>
            </View>
          ))}
          {item.roles.length > 2 && (
            <View style={styles.roleChip}>
              <Text style={styles.roleChipText}>...</Text>
            </View>
          )}
        </View>
        <Text style={styles.cardTitle} numberOfLines={3}>
          {item.title}
        </Text>
        <View style={styles.fact}>
          <MaterialCommunityIcons name="checkbox-blank-circle" size={16} color={palette.black} />
          <Text style={styles.factText} numberOfLines={2}>
            {item.ongName}
          </Text>
        </View>
        <View style={styles.fact}>
          <MaterialCommunityIcons name="square-rounded" size={16} color={palette.gray_2} />
          <Text style={[styles.factText, styles.weeks]}>{calculateWeeksDifference(item.objectiveTimeline)}</Text>
        </View>
      </Pressable>
    );
  };

  // Tints the filter button and shows the row of chosen tools. Typed text does not count, since
  // the field already shows it.
  const filtering = selectedTools.length > 0;

  // The order of the branches below the heading decides what the user is told. A failure takes the
  // whole area only when nothing was found; with results on screen it moves to the list's footer
  // and the cards stay. The loader covers an unfinished search without results. The check for no
  // projects at all comes before the one for no match, so typing 'huerto' into an empty collection
  // still says that none exist. Text made of spaces is trimmed and does not count as a search.
  return (
    <TiruBackground style={styles.background}>
      <View style={styles.content}>
        <View style={styles.searchRow}>
          <View style={[styles.searchField, searchFocused && styles.searchFieldFocused]}>
            <TextInput
              style={styles.searchInput}
              onFocus={() => setSearchFocused(true)}
              onBlur={() => setSearchFocused(false)}
              placeholder="Buscar..."
              placeholderTextColor={palette.gray_2}
              value={searchText}
              onChangeText={setSearchText}
              autoCorrect={false}
            />
            <MaterialCommunityIcons name="magnify" size={20} color={palette.gray_2} />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Filtros"
            onPress={() => setSheetOpen(true)}
            style={[styles.filterButton, filtering ? styles.filterButtonOn : styles.filterButtonOff]}
          >
            <MaterialCommunityIcons name="tune-variant" size={20} color={filtering ? palette.white : ORANGE} />
          </Pressable>
        </View>
        {filtering && (
          <View style={styles.selectedRow}>
            {selectedTools.map((tool) => (
              <Pressable
                key={tool}
                accessibilityRole="button"
                accessibilityLabel={`Quitar filtro ${tool}`}
                onPress={() => toggleVolunteerValue(tool)}
                style={[styles.selectedChip, { backgroundColor: disciplineColours[disciplineOf(tool)].row }]}
              >
                <Text style={styles.selectedChipText}>{tool}</Text>
              </Pressable>
            ))}
          </View>
        )}
        <Text style={styles.resultsHeading}>Tu búsqueda ha resultado en los siguientes proyectos:</Text>
        {search.error && found.length === 0 ? (
          <ListFailure error={search.error} action="No se pudo buscar proyectos." onRetry={search.retry} style={styles.failure} testID="search-failure" />
        ) : found.length === 0 && !search.done ? (
          loader(search.scanned > 0 ? `Buscando proyectos... ${search.scanned} revisados` : 'Cargando proyectos...')
        ) : search.noProjects ? (
          <Text style={styles.empty}>No existen proyectos aún</Text>
        ) : noneShown && (selectedTools.length > 0 || searchText.trim() !== '') ? (
          // There are projects: saying that none exist would send the user away.
          <Text style={styles.empty}>Ningún proyecto coincide con tu búsqueda.</Text>
        ) : (
          <FlatList
            data={found}
            keyExtractor={(p) => p.id}
            renderItem={renderItem}
            showsVerticalScrollIndicator={false}
            onEndReached={search.loadMore}
            onEndReachedThreshold={0.5}
            ListFooterComponent={
              search.error ? (
                <ListFailure error={search.error} action="No se pudo buscar proyectos." onRetry={search.retry} style={styles.pageFailure} testID="search-failure" />
              ) : search.loading ? (
                // A sign of life while a narrow search reads batch after batch.
                <View style={styles.more}>
                  <ActivityIndicator color={ORANGE} />
                  <Text style={styles.moreText}>{`Buscando más... ${search.scanned} revisados`}</Text>
                </View>
              ) : null
            }
            testID="search-results"
          />
        )}
      </View>
      <FilterSheet
        visible={sheetOpen}
        selected={selectedTools}
        onToggle={toggleVolunteerValue}
        onClose={() => setSheetOpen(false)}
      />
    </TiruBackground>
  );
}

/**
 * Full-screen list of all catalogue tools as chips, grouped by the order of the disciplines. It
 * holds no state: each press goes straight to the parent's toggle and the new selection returns as
 * a prop, so the search behind it already follows and closing has nothing to apply or undo.
 */
function FilterSheet(props: { visible: boolean; selected: string[]; onToggle: (tool: string) => void; onClose: () => void }) {
  const { visible, selected, onToggle, onClose } = props;
  // onRequestClose handles the Android back button; without it the sheet could be left only
  // through its close button.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.sheet}>
        <View style={styles.sheetHeader}>
          <Text style={styles.sheetTitle}>Filtros</Text>
          <CloseButton onPress={onClose} size={24} style={styles.close} hitSlop={8} />
        </View>
        <ScrollView contentContainerStyle={styles.sheetBody}>
          <Text style={styles.sheetHeading}>Disciplinas</Text>
          <View style={styles.toolChips}>
            {DISCIPLINES.flatMap((discipline) =>
              CATALOGUE[discipline].map((tool) => {
                const on = selected.includes(tool);
                // Taken from the discipline being listed, so no lookup by tool is needed here. The
                // chip's key joins discipline and tool, which keeps keys distinct even if two
                // disciplines shared a tool name.
                const colour = disciplineColours[discipline];
                return (
                  <Pressable
                    key={`${discipline}-${tool}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    aria-selected={on}
                    onPress={() => onToggle(tool)}
                    style={[styles.toolChip, { borderColor: colour.main, backgroundColor: on ? colour.main : palette.white }]}
                    testID={`filter-chip-${tool}`}
                  >
                    <Text style={[styles.toolChipText, { color: on ? palette.white : colour.text }]}>{tool}</Text>
                  </Pressable>
                );
              }),
            )}
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * Wrapped once, when the module loads. Wrapping during a render would create a new component type
 * each time, and React would then remount the screen and lose the typed text and the chosen tools.
 */
export const BusquedaTabScreen = withSafeArea(BusquedaTabContent);

// react-native-web takes the CSS value "none", which the native style types do not list.
const webWithoutOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

/**
 * The sheet is evaluated at load time, so webWithoutOutline has to be defined above it. The search
 * field has a transparent border at rest, so focus changes a colour and does not shift the layout
 * by the border's width. The close button is positioned absolutely, which keeps it from pushing
 * the sheet's title off centre. The styles failure and pageFailure belong to the same component in
 * two places: alone under the heading, and as the footer after results.
 */
const styles = StyleSheet.create({
  background: { flex: 1 },
  // In a browser the picture keeps its own 390-point width unless told to fill the column.
  content: { flex: 1, paddingHorizontal: spacing.md, paddingTop: spacing.md },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  searchField: {
    flexBasis: '85%',
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.gray_1,
    borderRadius: radii.xxxl,
    borderWidth: 1,
    borderColor: palette.transparent,
    paddingHorizontal: spacing.md,
  },
  // The rounded field shows the focus itself; the browser's square ring inside it would not fit.
  searchFieldFocused: { borderColor: palette.verde_oscuro },
  searchInput: { flex: 1, paddingVertical: spacing.sm, fontSize: fontSizes.body, ...webWithoutOutline },
  filterButton: { width: 40, height: 40, borderRadius: radii.xxl, alignItems: 'center', justifyContent: 'center' },
  filterButtonOn: { backgroundColor: ORANGE },
  filterButtonOff: { borderWidth: 1.5, borderColor: ORANGE },
  selectedRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.sm },
  selectedChip: { borderRadius: radii.lg, paddingHorizontal: spacing.sm, paddingVertical: 4 },
  selectedChipText: { fontSize: fontSizes.caption, color: palette.white },
  resultsHeading: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold, marginVertical: spacing.md },
  empty: { textAlign: 'center', fontSize: fontSizes.subhead, marginTop: spacing.lg },
  failure: { marginTop: spacing.lg, backgroundColor: palette.transparent },
  pageFailure: { flex: 0, backgroundColor: palette.transparent },
  more: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm, paddingVertical: spacing.md },
  moreText: { fontSize: fontSizes.small, color: palette.gray_2 },
  card: { backgroundColor: palette.gray_1, borderRadius: radii.xl, padding: spacing.md, marginBottom: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  roleChip: { maxWidth: '100%', backgroundColor: palette.gray_2, borderRadius: radii.lg, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  roleChipText: { fontSize: fontSizes.caption, fontWeight: fontWeights.light, color: palette.gray_1 },
  cardTitle: { ...textStyles.title, marginVertical: spacing.sm },
  fact: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: 2 },
  factText: { flexShrink: 1, fontSize: fontSizes.small },
  weeks: { color: palette.gray_2 },
  sheet: { flex: 1, backgroundColor: palette.white, paddingTop: spacing.lg },
  sheetHeader: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.sm },
  sheetTitle: { ...textStyles.title, textAlign: 'center' },
  close: { position: 'absolute', right: spacing.md, top: spacing.sm },
  sheetBody: { padding: spacing.md },
  sheetHeading: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold, marginBottom: spacing.sm },
  toolChips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  toolChip: { borderWidth: 1.5, borderRadius: radii.xl, paddingHorizontal: spacing.md, paddingVertical: 6 },
  toolChipText: { fontSize: fontSizes.small },
});
