/*
 * Builds a home tab from two independent live sources: the signed-in organisation's own projects
 * at the top and a paged list of recommended ones beneath. The user from AuthStore decides who
 * gets the own-projects query, the create button and which heading. Each half picks one of loader,
 * failure, cards or empty text from the state its hook returns, so one half can fail while the
 * other keeps working. Pulling the recommended list down and pressing the pill for newer projects
 * run the same callback, whereas the own list has a refresh of its own.
 */
import { MaterialCommunityIcons } from '../../components/icons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { BlurView } from 'expo-blur';
import React, { useCallback, useMemo, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AppStackParamList } from '../../app/routes';
import { useHomePages, useOwnProjects, useOwnProjectsRefresh, useSavedProjectIds } from '../../backend/live';
import { isOrganisation, type ProjectCard } from '../../backend/model';
import { AuthStore } from '../../backend/stores/AuthStore';
import { CardProject } from '../../components/CardProject';
import { ListFailure } from '../../components/ListFailure';
import { loader } from '../../components/loader';
import { pullToRefresh } from '../../components/pullToRefresh';
import { withSafeArea } from '../../components/withSafeArea';
import { palette, pressedStyle, spacing, fontSizes, textStyles, radii } from '../../theme';
import { CardProjectActual } from './CardProjectActual';
import { SvgComponent } from './SvgComponent';
import { TiruBackground } from '../../components/TiruBackground';

function HomeTabContent() {
  const navigation = useNavigation<NavigationProp<AppStackParamList>>();
  const currentUser = AuthStore((s) => s.currentUser);
  // Undefined while nobody is signed in. The hooks below still run then, because hooks may not be
  // called conditionally; they receive undefined in place of an id.
  const uid = currentUser?.id;
  // Settles three things at once: whether the own-projects hooks get an id, whether the create
  // button is drawn, and which heading stands above the recommendations.
  const organisation = isOrganisation(currentUser);
  const pages = useHomePages();
  // Only an organisation has projects of its own; they come from their own query, not the pages.
  const own = useOwnProjects(organisation ? uid : undefined);
  // One refresh serves both the pull gesture on the own list and the retry button of its failure
  // box, so ownRefreshing drives the indicator of either.
  const { refreshing: ownRefreshing, refresh: refreshOwn } = useOwnProjectsRefresh(organisation ? uid : undefined);
  // Held here so the bookmarks of every card in every tab follow the whole signed-in time.
  useSavedProjectIds(uid);
  // Null whenever a loader, a failure or the empty text stands where the recommended list would
  // be, hence the optional call in onRefresh.
  const list = useRef<FlatList<ProjectCard>>(null);

  // Taken out of pages so that onRefresh depends on showNewer alone and not on the whole pages
  // object.
  const { showNewer, retry } = pages;
  // Pulled down: the list starts again at the newest (the listeners are live; nothing is stale).
  const onRefresh = useCallback(() => {
    // The newer projects are asked for first and the jump to offset 0 follows without animation,
    // so the user lands at the top where they appear.
    showNewer();
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [showNewer]);
  // Becomes an empty array until data arrives. That alone does not show the empty box, because
  // loading and error are tested before the length.
  const ownProjects = own.data ?? [];
  // Leaves out the user's own projects, which have their own list above: with uid 'a' and pages
  // owned by 'a', 'b' and 'a', only the one of 'b' remains. The empty text further down tests
  // pages.projects, not this result, so pages holding nothing but own projects keep the list
  // mounted, and with it the paging through onEndReached.
  const recommended = useMemo(() => pages.projects.filter((p) => p.ongID !== uid), [pages.projects, uid]);
  // The refreshing flag is a constant false because onRefresh awaits nothing, so there is no
  // period during which a spinner would have to stay.
  const refreshProps = pullToRefresh(false, onRefresh);
  const ownRefreshProps = pullToRefresh(ownRefreshing, refreshOwn);
  // Kept as one function across renders, so the list does not see a changed renderItem each time
  // this component renders.
  const renderCard = useCallback(({ item }: { item: ProjectCard }) => <CardProject item={item} />, []);

  // The order of the branches matters in both halves. For own projects, loading and error come
  // before the length, so the empty box appears only after a successful read. For recommendations,
  // an error replaces the list only when nothing has been loaded; with 20 cards on screen, a
  // failed further page leaves them in place and shows the failure in the footer. A threshold of 1
  // asks for the next page when the end is within one list height.
  return (
    <TiruBackground style={styles.background}>
      <View style={styles.content}>
        <Text style={styles.greeting} numberOfLines={2} testID="home-greeting">
          {`Hola, ${currentUser?.name ?? ''}`}
        </Text>
        {own.loading ? (
          // Until the first delivery: the empty box would flash and the page jump when the cards come.
          <View style={styles.ownLoading}>{loader('Cargando proyectos...')}</View>
        ) : own.error ? (
          <ListFailure
            error={own.error}
            action="No se pudieron cargar tus proyectos."
            onRetry={() => void refreshOwn()}
            retrying={ownRefreshing}
            style={styles.ownFailure}
            testID="own-projects-failure"
          />
        ) : ownProjects.length > 0 ? (
          <FlatList
            style={styles.ownList}
            data={ownProjects}
            keyExtractor={(p) => p.id}
            renderItem={({ item }) => <CardProjectActual item={item} />}
            {...ownRefreshProps}
            testID="own-projects"
          />
        ) : (
          <View style={styles.emptyBox}>
            <SvgComponent />
            <Text style={styles.emptyText}>No tienes ningún proyecto activo</Text>
          </View>
        )}
        {organisation && (
          <Pressable
            onPress={() => navigation.navigate('CreateNewProject')}
            accessibilityRole="button"
            style={({ pressed }) => [styles.createPressable, pressed && pressedStyle]}
          >
            <BlurView tint="dark" intensity={15} style={styles.createPanel}>
              <MaterialCommunityIcons name="pencil-outline" size={18} color={palette.black} />
              <Text style={styles.createText}>Crear un proyecto</Text>
            </BlurView>
          </Pressable>
        )}
        <Text style={styles.heading}>{organisation ? 'Inspírate con proyectos de otras ONGs' : 'Recomendados'}</Text>
        <Text style={styles.subheading}>Aquí tienes algunos proyectos que creemos que te podrían interesar...</Text>
        <View style={styles.recommended}>
          {pages.error && pages.projects.length === 0 ? (
            // Not "none exist": the list could not be read.
            <ListFailure error={pages.error} action="No se pudieron cargar los proyectos." onRetry={retry} testID="projects-failure" />
          ) : pages.loading ? (
            // Until the first page: the bookmarks coming first must not show "none exist" for a moment.
            loader('Cargando proyectos...')
          ) : pages.projects.length === 0 ? (
            <Text style={styles.noProjects}>No existen proyectos aún</Text>
          ) : (
            <>
              <FlatList
                ref={list}
                data={recommended}
                keyExtractor={(p) => p.id}
                renderItem={renderCard}
                showsVerticalScrollIndicator={false}
                {...refreshProps}
                onEndReached={pages.loadMore}
                onEndReachedThreshold={1}
                initialNumToRender={6}
                windowSize={5}
                ListFooterComponent={
                  pages.error ? (
                    <ListFailure error={pages.error} action="No se pudieron cargar más proyectos." onRetry={retry} style={styles.moreFailure} testID="more-projects-failure" />
                  ) : pages.loadingMore ? (
                    loader('Cargando proyectos...')
                  ) : null
                }
                testID="recommended-projects"
              />
              {pages.newer && (
                <Pressable
                  onPress={onRefresh}
                  accessibilityRole="button"
                  style={({ pressed }) => [styles.newerPill, pressed && pressedStyle]}
                  testID="newer-projects"
                >
                  <Text style={styles.newerText}>↑ Nuevos proyectos</Text>
                </Pressable>
              )}
            </>
          )}
        </View>
      </View>
    </TiruBackground>
  );
}

export const HomeTabScreen = withSafeArea(HomeTabContent);

/**
 * The own list is as tall as its cards up to 280 points and then scrolls inside itself, which
 * leaves the remaining height to the recommended area through its flex of 1. The failure styles
 * set flex to 0 so those boxes do not claim free space. The newer pill is positioned absolutely,
 * so it floats over the cards and does not push them down when it appears.
 */
const styles = StyleSheet.create({
  background: { flex: 1 },
  // In a browser the picture keeps its own 390-point width unless told to fill the column.
  content: { flex: 1, paddingHorizontal: spacing.md, paddingTop: spacing.md },
  greeting: { ...textStyles.title, marginBottom: spacing.sm },
  ownList: { maxHeight: 280, flexGrow: 0 },
  ownLoading: { minHeight: 80 },
  emptyBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: palette.gray_1,
    borderRadius: radii.xl,
    padding: spacing.md,
  },
  emptyText: { fontSize: fontSizes.body, textAlign: 'center' },
  createPressable: { marginTop: spacing.md, borderRadius: radii.sm, overflow: 'hidden' },
  createPanel: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.md, borderRadius: radii.sm },
  createText: { fontSize: fontSizes.body },
  heading: { ...textStyles.title, marginTop: spacing.md },
  subheading: { fontSize: fontSizes.body, marginBottom: spacing.sm },
  recommended: { flex: 1 },
  noProjects: { fontSize: fontSizes.title, textAlign: 'center', marginTop: spacing.lg },
  ownFailure: { flex: 0, borderRadius: radii.xl },
  moreFailure: { flex: 0 },
  newerPill: {
    position: 'absolute',
    top: spacing.sm,
    alignSelf: 'center',
    backgroundColor: palette.black,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  newerText: { color: palette.white, fontSize: fontSizes.small },
});
