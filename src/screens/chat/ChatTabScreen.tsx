import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { ChatStackParamList } from '../../app/routes';
import { takeProjectSnapshot, useChatProjects } from '../../backend/live';
import { isOrganisation, type ProjectRecord } from '../../backend/model';
import { AuthStore } from '../../backend/stores/AuthStore';
import { withSafeArea } from '../../components/withSafeArea';
import { palette, fontSizes, textStyles } from '../../theme';
import { ProjectItem } from './ProjectItem';
import { TiruBackground } from '../../components/TiruBackground';

type Props = NativeStackScreenProps<ChatStackParamList, 'ChatList'>;

const NO_CHATS = 'Aún no tienes chats.';
const NO_CHATS_ONG = 'Aún no tienes chats: cada proyecto que crees tendrá el suyo.';

function ChatList({ navigation }: Props) {
  const uid = AuthStore((s) => s.currentUser?.id);
  const profileType = AuthStore((s) => s.currentUser?.profileType);
  const organisation = isOrganisation({ profileType });
  // The organisation's own picture; a volunteer's rows show the default one.
  const image = AuthStore((s) => (isOrganisation(s.currentUser) ? s.currentUser?.image : undefined));
  // Live: an organisation's new project, a volunteer's acceptance, each gets its row as it happens.
  const chats = useChatProjects(uid ? { id: uid, profileType: profileType ?? '' } : null);
  const projects = chats.data ?? [];
  const loaded = chats.data !== undefined;

  // The conversation shows the project as pressed, without reading it again.
  const handleChatPress = (project: ProjectRecord) => navigation.navigate('ChatScreen', { projectId: takeProjectSnapshot(project) });

  return (
    <TiruBackground style={styles.screen}>
      <View style={styles.column}>
        <Text style={styles.title}>Chat</Text>
        <FlatList
          style={styles.list}
          data={projects}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => (
            <ProjectItem project={item} uid={uid} image={image} onPress={handleChatPress} />
          )}
          // Said only once the read is back, so a list still loading never reads as empty.
          ListEmptyComponent={loaded ? <Text style={styles.empty}>{organisation ? NO_CHATS_ONG : NO_CHATS}</Text> : null}
        />
      </View>
    </TiruBackground>
  );
}

export const ChatTabScreen = withSafeArea(ChatList);

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, justifyContent: 'center', paddingVertical: 16 },
  // As tall as its rows (scrolling once they outgrow the screen), so the column can sit in the middle.
  list: { flexGrow: 0 },
  title: { ...textStyles.title, color: palette.ink, textAlign: 'center', marginBottom: 12 },
  empty: { fontSize: fontSizes.small, color: palette.gray_2, textAlign: 'center', marginHorizontal: 32, marginTop: 8 },
});
