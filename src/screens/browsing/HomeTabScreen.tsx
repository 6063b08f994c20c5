import { MaterialCommunityIcons } from '../../components/icons';
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import { BlurView } from 'expo-blur';
import React, { useCallback, useRef } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AppStackParamList } from '../../app/routes';
import { useProjects, useProjectsRefresh, useSavedProjectIds } from '../../backend/live';
import { isOrganisation } from '../../backend/model';
import { AuthStore } from '../../backend/stores/AuthStore';
import { failureText } from '../../backend/failureText';
import { CardProject } from '../../components/CardProject';
import { FailureNote } from '../../components/FailureNote';
import { loader } from '../../components/loader';
import { pullToRefresh } from '../../components/pullToRefresh';
import { withSafeArea } from '../../components/withSafeArea';
import { palette, pressedStyle, spacing, fontSizes, textStyles, radii } from '../../theme';
import { CardProjectActual } from './CardProjectActual';
import { SvgComponent } from './SvgComponent';
import { TiruBackground } from '../../components/TiruBackground';

const isWeb = Platform.OS === 'web';

/** Pull to refresh does not exist in a browser: there the lists refresh when the tab gains focus again. */
function useRefreshOnWebFocus(onRefresh: () => unknown) {
  const firstFocus = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (!isWeb) return;
      if (firstFocus.current) {
        firstFocus.current = false;
        return;
      }
      void onRefresh();
    }, [onRefresh]),
  );
}

function HomeTabContent() {
  const navigation = useNavigation<NavigationProp<AppStackParamList>>();
  const currentUser = AuthStore((s) => s.currentUser);
  const uid = currentUser?.id;
  const live = useProjects();
  // Held here so the bookmarks of every card in every tab follow the whole signed-in time.
  const saved = useSavedProjectIds(uid);
  const { refreshing, refresh: onRefresh } = useProjectsRefresh();
  useRefreshOnWebFocus(onRefresh);

  const projects = live.data ?? [];
  // Loading ends with the first delivery of either listener.
  const loading = saved.loading && live.loading;
  const organisation = isOrganisation(currentUser);
  const ownProjects = projects.filter((p) => p.ongID === uid);
  const recommended = projects.filter((p) => p.ongID !== uid);
  const refreshProps = pullToRefresh(refreshing, onRefresh);

  return (
    <TiruBackground style={styles.background}>
      <View style={styles.content}>
        <Text style={styles.greeting} numberOfLines={2} testID="home-greeting">
          {`Hola, ${currentUser?.name ?? ''}`}
        </Text>
        {live.loading ? (
          // Until the first delivery: the empty box would flash and the page jump when the cards come.
          <View style={styles.ownLoading}>{loader('Cargando proyectos...')}</View>
        ) : ownProjects.length > 0 ? (
          <FlatList
            style={styles.ownList}
            data={ownProjects}
            keyExtractor={(p) => p.id}
            renderItem={({ item }) => <CardProjectActual item={item} />}
            {...refreshProps}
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
          {loading ? (
            loader('Cargando proyectos...')
          ) : live.error && !live.data ? (
            // Not "none exist": the list could not be read.
            <FailureNote text={failureText(live.error, 'No se pudieron cargar los proyectos.')} style={styles.failure} />
          ) : projects.length === 0 ? (
            <Text style={styles.noProjects}>No existen proyectos aún</Text>
          ) : (
            <FlatList
              data={recommended}
              keyExtractor={(p) => p.id}
              renderItem={({ item }) => <CardProject item={item} />}
              showsVerticalScrollIndicator={false}
              {...refreshProps}
              initialNumToRender={6}
              windowSize={5}
              testID="recommended-projects"
            />
          )}
        </View>
      </View>
    </TiruBackground>
  );
}

export const HomeTabScreen = withSafeArea(HomeTabContent);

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
  failure: { fontSize: fontSizes.body, marginTop: spacing.lg },
});
