import { HeaderBackButton } from '@react-navigation/elements';
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { ChatStackParamList } from '../../app/routes';
import { withKept } from '../../backend/chatMessages';
import { failureText } from '../../backend/failureText';
import { useChatMessagePages, useConnectionState, useMarkChatRead, useProjectSnapshot } from '../../backend/live';
import { AuthStore } from '../../backend/stores/AuthStore';
import { ChatOutbox } from '../../backend/stores/ChatOutboxStore';
import { Button } from '../../components/Button';
import { FailureNote } from '../../components/FailureNote';
import { withSafeArea } from '../../components/withSafeArea';
import { fontSizes, fontWeights, palette, radii } from '../../theme';
import { lengthNotice } from './messageLength';
import { MessageLine } from './MessageLine';
import { TiruBackground } from '../../components/TiruBackground';
import { ListFailure } from '../../components/ListFailure';

type Props = NativeStackScreenProps<ChatStackParamList, 'ChatScreen'>;

const NO_PROJECT = 'Este proyecto ya no existe.';

function Conversation({ route, navigation }: Props) {
  const { projectId } = route.params;
  const uid = AuthStore((s) => s.currentUser?.id);
  const isFocused = useIsFocused();
  // Newest first, a page at a time: older pages come as the user scrolls up.
  const pages = useChatMessagePages(projectId);
  const messages = pages.items;
  const project = useProjectSnapshot(projectId).data;
  const kept = ChatOutbox((s) => s.messages);
  const { keep, retry, discard } = ChatOutbox.getState();
  const online = useConnectionState() === 'online';
  const [input, setInput] = useState('');
  const [sendFailure, setSendFailure] = useState<string | null>(null);
  // A ref, not state: two presses in one frame must not keep the text twice.
  const keeping = useRef(false);
  const notice = lengthNotice(input);

  // Everything shown counts as read: on opening, and whenever a newer message arrives while shown.
  const newestId = messages.length > 0 ? messages[0].id : '';
  useMarkChatRead({ projectId, uid, shown: isFocused, newestId });

  // The list is drawn bottom up: its first item sits right above the input, so the newest goes first.
  // The user's own messages not yet on the backend come after the stored ones, in the order written.
  const newestFirst = useMemo(
    () => withKept([...messages].reverse(), kept.filter((entry) => entry.projectId === projectId)).reverse(),
    [messages, kept, projectId],
  );

  const handleSendMessage = async () => {
    if (input.trim() === '' || !uid) return;
    // Kept as typed: the line under the field already says why, a screen reader hears it again.
    if (notice.tooLong) {
      AccessibilityInfo.announceForAccessibility(notice.tooLong);
      return;
    }
    if (keeping.current) return;
    keeping.current = true;
    const text = input;
    try {
      // Cleared once the message is safe on the device; whatever was typed meanwhile stays.
      await keep(projectId, text);
      setSendFailure(null);
      setInput((current) => (current === text ? '' : current));
    } catch (error) {
      setSendFailure(failureText(error, 'No se pudo enviar.'));
    } finally {
      keeping.current = false;
    }
  };

  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('ChatList'));

  return (
    <TiruBackground style={styles.screen}>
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
        {pages.error && newestFirst.length === 0 ? (
          <ListFailure
            error={pages.error}
            action="No se pudieron cargar los mensajes."
            onRetry={() => void pages.refresh()}
            retrying={pages.refreshing}
            testID="chat-messages-failure"
          />
        ) : (
          <FlatList
            testID="chat-messages"
            inverted
            data={newestFirst}
            keyExtractor={(item) => item.message.id}
            renderItem={({ item }) => <MessageLine line={item} online={online} onRetry={retry} onDiscard={discard} />}
            contentContainerStyle={styles.list}
            // Inverted, the list's end is its top: older messages load as the user scrolls up to them.
            onEndReached={pages.more}
            onEndReachedThreshold={0.5}
            // Over the messages already shown, at the top, where the older ones would come.
            ListFooterComponent={
              pages.error && messages.length > 0 ? (
                <ListFailure
                  error={pages.error}
                  action="No se pudieron cargar los mensajes."
                  onRetry={() => void pages.refresh()}
                  retrying={pages.refreshing}
                  testID="chat-older-failure"
                />
              ) : pages.loadingMore ? (
                <ActivityIndicator testID="chat-loading-older" style={styles.older} color={palette.verde_oscuro} />
              ) : null
            }
          />
        )}
        {notice.tooLong ? (
          <Text testID="chat-too-long" accessibilityLiveRegion="polite" style={styles.warning}>
            {notice.tooLong}
          </Text>
        ) : (
          <FailureNote testID="chat-send-failed" text={sendFailure} style={styles.sendFailure} />
        )}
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
    </TiruBackground>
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
  older: { paddingVertical: 12 },
  warning: { color: palette.warning, fontSize: fontSizes.small, paddingHorizontal: 10, paddingTop: 6, backgroundColor: palette.white_translucent },
  sendFailure: { textAlign: 'left', paddingHorizontal: 10, marginTop: 0, paddingTop: 6, backgroundColor: palette.white_translucent },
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
