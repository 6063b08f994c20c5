import { HeaderBackButton } from '@react-navigation/elements';
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import {
  AccessibilityInfo,
  FlatList,
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { ChatStackParamList } from '../../app/routes';
import { backgroundTiru } from '../../assets';
import { useChatMessages, useMarkChatRead, useProjectSnapshot, useSendMessage, useSenderLabel } from '../../backend/live';
import type { MessageRecord } from '../../backend/model';
import { AuthStore } from '../../backend/stores/AuthStore';
import { Button } from '../../components/Button';
import { withSafeArea } from '../../components/withSafeArea';
import { fontSizes, fontWeights, palette, radii } from '../../theme';
import { lengthNotice } from './messageLength';

type Props = NativeStackScreenProps<ChatStackParamList, 'ChatScreen'>;

const SEND_FAILED = 'No se pudo enviar el mensaje. Inténtalo de nuevo.';
const NO_PROJECT = 'Este proyecto ya no existe.';

/** One message, under its sender's current name. */
function MessageLine({ message }: { message: MessageRecord }) {
  const sender = useSenderLabel(message);
  return (
    <View style={styles.message}>
      <Text>{`${sender}: ${message.text}`}</Text>
    </View>
  );
}

function Conversation({ route, navigation }: Props) {
  const { projectId } = route.params;
  const uid = AuthStore((s) => s.currentUser?.id);
  const isFocused = useIsFocused();
  const messages = useChatMessages(projectId).data;
  const project = useProjectSnapshot(projectId).data;
  const send = useSendMessage(projectId, uid);
  const [input, setInput] = useState('');
  const notice = lengthNotice(input);

  // Everything shown counts as read: on opening, and whenever a newer message arrives while shown.
  const newestId = messages && messages.length > 0 ? messages[messages.length - 1].id : '';
  useMarkChatRead({ projectId, uid, shown: isFocused, newestId });

  // The list is drawn bottom up: its first item sits right above the input, so the newest goes first.
  const newestFirst = useMemo(() => [...(messages ?? [])].reverse(), [messages]);

  const handleSendMessage = async () => {
    if (input.trim() === '' || !uid) return;
    // Kept as typed: the line under the field already says why, a screen reader hears it again.
    if (notice.tooLong) {
      AccessibilityInfo.announceForAccessibility(notice.tooLong);
      return;
    }
    // A failed send keeps the text for another try.
    if (await send.run(input)) setInput('');
  };

  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('ChatList'));

  return (
    <ImageBackground source={backgroundTiru} resizeMode="cover" style={styles.screen}>
      <KeyboardAvoidingView style={styles.column} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.top}>
          {/* Phones have their own way back; a browser tab gets one drawn. */}
          {Platform.OS === 'web' ? (
            <HeaderBackButton
              displayMode="minimal"
              tintColor={palette.verde_oscuro}
              accessibilityLabel="Volver"
              testID="chat-back"
              onPress={goBack}
            />
          ) : null}
          <Text testID="chat-title" accessibilityRole="header" style={styles.title} numberOfLines={1}>
            {project === null ? NO_PROJECT : (project?.title ?? '')}
          </Text>
        </View>
        <FlatList
          testID="chat-messages"
          inverted
          data={newestFirst}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => <MessageLine message={item} />}
          contentContainerStyle={styles.list}
        />
        {notice.tooLong ? (
          <Text testID="chat-too-long" accessibilityLiveRegion="polite" style={styles.warning}>
            {notice.tooLong}
          </Text>
        ) : send.error && !send.pending ? (
          <Text testID="chat-send-failed" accessibilityLiveRegion="polite" style={styles.warning}>
            {SEND_FAILED}
          </Text>
        ) : null}
        <View style={styles.inputBar}>
          <TextInput
            testID="chat-input"
            style={styles.input}
            value={input}
            onChangeText={setInput}
            placeholder="Escribe un mensaje..."
            placeholderTextColor={palette.gray_2}
            // The keyboard's send key (Enter on a computer) sends like the button, keeping the field focused.
            returnKeyType="send"
            submitBehavior="submit"
            blurOnSubmit={false}
            onSubmitEditing={handleSendMessage}
          />
          {notice.counter ? (
            <Text testID="chat-counter" style={[styles.counter, notice.tooLong ? styles.counterOver : null]}>
              {notice.counter}
            </Text>
          ) : null}
          <Button testID="chat-send" label="Enviar" variant="send" onPress={handleSendMessage} />
        </View>
      </KeyboardAvoidingView>
    </ImageBackground>
  );
}

export const ChatScreen = withSafeArea(Conversation);

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, justifyContent: 'space-between' },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    backgroundColor: palette.white_translucent,
    borderBottomWidth: 1,
    borderBottomColor: palette.gray_line,
  },
  title: { flex: 1, fontSize: fontSizes.subhead, fontWeight: fontWeights.medium, color: palette.ink, paddingVertical: 12 },
  list: { padding: 10 },
  message: { backgroundColor: palette.white, padding: 10, borderRadius: radii.xs, marginVertical: 5 },
  warning: { color: palette.warning, fontSize: fontSizes.small, paddingHorizontal: 10, paddingTop: 6, backgroundColor: palette.white_translucent },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderTopWidth: 1,
    borderTopColor: palette.gray_line,
  },
  input: { flex: 1, borderWidth: 1, borderColor: palette.gray_line, borderRadius: radii.xs, padding: 10, backgroundColor: palette.white },
  counter: { fontSize: fontSizes.caption, color: palette.gray_2 },
  counterOver: { color: palette.warning, fontWeight: fontWeights.medium },
});
