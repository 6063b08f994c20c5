/*
 * Draws the signed-in user's profile tab: a header with picture, name and fixed facts above two
 * swipeable pages, plus an action sheet laid over both. User data flows one way, from AuthStore
 * through the component into the header and the first page, so a change of the stored user redraws
 * them. Two pieces of local state steer the rest: the index of the open page, shared by the pager
 * and its tab bar, and the sheet's visibility, which the header control and the sheet both receive
 * with its setter. Logging out starts in the sheet but runs through the store's action here.
 */
import { MaterialCommunityIcons } from '../../components/icons';
import { useState, type ReactNode } from 'react';
import { Image, ImageBackground, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';
import { isOrganisation } from '../../backend/model';
import { AuthStore } from '../../backend/stores/AuthStore';
import { SegmentedTabBar } from '../../components/SegmentedTabBar';
import { withSafeArea } from '../../components/withSafeArea';
import { palette, fontSizes, fontWeights, radii } from '../../theme';
import { EditProfileAndLogOut } from './EditProfileAndLogOut';
import { ProfileActionSheet } from './ProfileActionSheet';
import { PerfilScreen, ProyectosScreen } from './ProfilePages';
import { avatarSource, coverSource } from './profilePictures';
import { TiruBackground } from '../../components/TiruBackground';

type PageKey = 'perfil' | 'proyectos';
/**
 * Position matters as well as key: the index state points into this array, so index 0 opens
 * "Perfil" first. The key is what selects the scene, and its type keeps a misspelt one from
 * compiling.
 */
const PAGES: { key: PageKey; title: string }[] = [
  { key: 'perfil', title: 'Perfil' },
  { key: 'proyectos', title: 'Proyectos App' },
];

function ProfileHeader({ children, organisation, backgroundImage }: {
  children: ReactNode;
  organisation: boolean;
  backgroundImage: string | undefined;
}) {
  // The two branches return different root elements, so React rebuilds the children if
  // `organisation` flips while the header is mounted, and local state inside them starts afresh.
  // Without an organisation the cover picture is ignored and a plain colour is used.
  if (!organisation) {
    return (
      <View testID="profile-header" style={[styles.header, styles.volunteerHeader]}>
        {children}
      </View>
    );
  }
  // An undefined picture is fine here: coverSource falls back to the configured default and then
  // to the shipped file, so the cover has a source in each case.
  return (
    <ImageBackground
      testID="profile-cover"
      source={coverSource(backgroundImage)}
      resizeMode="cover"
      blurRadius={6}
      style={styles.header}
      imageStyle={styles.coverImage}
    >
      {children}
    </ImageBackground>
  );
}

function PerfilTab() {
  const currentUser = AuthStore((s) => s.currentUser);
  const logout = AuthStore((s) => s.logout);
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // Held here rather than in the sheet because the header control, a sibling of the sheet, needs
  // it too.
  const [modalVisible, setModalVisible] = useState(false);

  const logOutFunction = async () => {
    await logout();
  };

  // Recreated on each render so that it closes over the current user; a memoised version would
  // need the description among its dependencies, or the page would keep the old text. Any key
  // other than 'perfil' falls through to the projects page, so a third entry in PAGES needs its
  // own case here.
  const renderScene = ({ route }: SceneRendererProps & { route: { key: string } }) =>
    route.key === 'perfil' ? <PerfilScreen description={currentUser?.description ?? ''} /> : <ProyectosScreen />;

  return (
    <TiruBackground style={styles.screen}>
      <ProfileHeader organisation={isOrganisation(currentUser)} backgroundImage={currentUser?.backgroundImage}>
        <EditProfileAndLogOut modalVisible={modalVisible} setModalVisible={setModalVisible} />
        <Image testID="profile-avatar" source={avatarSource(currentUser?.image)} style={styles.avatar} />
        <Text style={styles.name} numberOfLines={2} testID="profile-name">
          {currentUser?.name ?? ''}
        </Text>
        <View style={styles.facts}>
          <MaterialCommunityIcons name="google-maps" size={20} color={palette.black} />
          <Text style={styles.fact}> Barcelona</Text>
          <Text style={styles.fact}> | </Text>
          <MaterialCommunityIcons name="account-voice" size={20} color={palette.black} />
          <Text style={styles.fact}> Catalan, Castellano</Text>
        </View>
      </ProfileHeader>
      <TabView
        navigationState={{ index, routes: PAGES }}
        renderScene={renderScene}
        onIndexChange={setIndex}
        initialLayout={{ width: layout.width }}
        renderTabBar={(props) => <SegmentedTabBar navigationState={props.navigationState} jumpTo={props.jumpTo} />}
      />
      <ProfileActionSheet visible={modalVisible} setVisible={setModalVisible} onLogOut={logOutFunction} />
    </TiruBackground>
  );
}

export const PerfilTabScreen = withSafeArea(PerfilTab);

/**
 * Half of it is the corner radius: 160 gives 80, which turns the square picture into a circle. It
 * has to stand above the style sheet, which reads it as soon as the module loads.
 */
const AVATAR_SIZE = 160;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // In a browser the picture keeps its own 390-point width unless told to fill the column.
  header: {
    width: '100%',
    alignItems: 'center',
    borderBottomLeftRadius: radii.xxl,
    borderBottomRightRadius: radii.xxl,
    paddingBottom: 16,
    overflow: 'hidden',
  },
  volunteerHeader: { backgroundColor: palette.volunteer_cover },
  coverImage: { borderBottomLeftRadius: radii.xxl, borderBottomRightRadius: radii.xxl },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2, borderWidth: 4, borderColor: palette.white },
  name: {
    alignSelf: 'stretch',
    paddingHorizontal: 16,
    fontSize: fontSizes.heading,
    fontWeight: fontWeights.bold,
    textAlign: 'center',
    marginTop: 8,
    color: palette.black,
  },
  facts: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  fact: { fontSize: fontSizes.small, color: palette.black },
});
