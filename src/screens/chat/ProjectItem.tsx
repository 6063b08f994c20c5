import { BlurView } from 'expo-blur';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useChatRow } from '../../backend/live';
import type { ProjectRecord } from '../../backend/model';
import { messageSentAt, withKept } from '../../backend/chatMessages';
import { ChatOutbox } from '../../backend/stores/ChatOutboxStore';
import { profileImage } from '../../assets';
import { palette, fontSizes, fontWeights, radii } from '../../theme';
import { timeAgo } from './timeAgo';
import { useNow } from './useNow';

export interface ProjectItemProps {
  project: ProjectRecord;
  /** The signed-in user's id: their own messages never count as unread. */
  uid: string | undefined;
  image: string | undefined;
  onPress: (project: ProjectRecord) => void;
}

/** One project's chat: its newest message, how long ago it came, and how many are unread. */
export function ProjectItem({ project, uid, image, onPress }: ProjectItemProps) {
  // The chat's summary, not its messages: one small document however long the chat.
  const row = useChatRow(project.id, uid);
  const kept = ChatOutbox((s) => s.messages);
  const now = useNow(60000);

  // The user's own messages still on the device count as the latest too, on either backend; one
  // the backend has taken is in the summary already, or behind what came since.
  const waiting = kept.filter((entry) => entry.projectId === project.id && entry.state !== 'sent');
  const shown = withKept(row.latest ? [row.latest] : [], waiting);
  const latest = shown.length > 0 ? shown[shown.length - 1].message : undefined;
  const preview = latest ? latest.text : 'No hay mensajes';
  const timeLabel = latest ? timeAgo(messageSentAt(latest), now) : '';
  const unread = row.unread;

  return (
    <Pressable
      testID={`chat-row-${project.id}`}
      accessibilityRole="button"
      onPress={() => onPress(project)}
      style={styles.row}
    >
      <BlurView intensity={15} tint="dark" style={styles.blur}>
        <View style={styles.content}>
          <Image source={image ? { uri: image } : profileImage} style={styles.avatar} />
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {project.title}
            </Text>
            <Text testID={`chat-preview-${project.id}`} style={styles.preview} numberOfLines={1}>
              {preview}
            </Text>
            <Text testID={`chat-time-${project.id}`} style={styles.time}>
              {timeLabel}
            </Text>
          </View>
          {unread > 0 ? (
            <View testID={`chat-unread-${project.id}`} style={styles.badge}>
              <Text style={styles.badgeText}>{unread}</Text>
            </View>
          ) : null}
        </View>
      </BlurView>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { borderRadius: radii.xl, overflow: 'hidden', marginHorizontal: 16, marginVertical: 6 },
  blur: { borderRadius: radii.xl, overflow: 'hidden' },
  content: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  avatar: { width: 48, height: 48, borderRadius: radii.xxxl, borderWidth: 2, borderColor: palette.white },
  texts: { flex: 1 },
  // Dark: the frosted panel stays light over the light background, where white would not read.
  title: { fontSize: fontSizes.subhead, fontWeight: fontWeights.medium, color: palette.ink },
  preview: { fontSize: fontSizes.small, color: palette.gray_muted },
  time: { fontSize: fontSizes.caption, color: palette.gray_faint },
  badge: {
    width: 20,
    height: 20,
    borderRadius: radii.md,
    backgroundColor: palette.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.white, fontSize: fontSizes.caption },
});
