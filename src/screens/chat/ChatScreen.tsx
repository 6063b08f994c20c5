import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import {
  Button,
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
import { log } from '../../backend/log';
import type { MessageRecord } from '../../backend/model';
import { ChatService, senderLabel } from '../../backend/services/ChatService';
import { useAuthStore } from '../../backend/stores/AuthStore';
import { withSafeArea } from '../../components/withSafeArea';
import { palette } from '../../theme';

type Props = NativeStackScreenProps<ChatStackParamList, 'ChatScreen'>;

function Conversation({ route }: Props) {
  const { projectId } = route.params;
  const uid = useAuthStore((s) => s.currentUser?.id);
  const name = useAuthStore((s) => s.currentUser?.name);
  const isFocused = useIsFocused();
  const [messages, setMessages] = useState<MessageRecord[]>([]);
  const [input, setInput] = useState('');

  useEffect(() => {
    setMessages([]);
    return ChatService.subscribeToChatMessages(projectId, setMessages);
  }, [projectId]);

  // Everything shown counts as read: on opening, and whenever a newer message arrives while shown.
  const newestId = messages.length > 0 ? messages[messages.length - 1].id : '';
  useEffect(() => {
    if (isFocused && uid) void ChatService.markChatRead(projectId, uid);
  }, [isFocused, uid, projectId, newestId]);

  // The list is drawn bottom up: its first item sits right above the input, so the newest goes first.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);

  const handleSendMessage = async () => {
    if (input.trim() === '' || !uid) return;
    try {
      await ChatService.sendMessage(projectId, uid, input, name);
      setInput('');
    } catch (error) {
      log.error('Error sending message:', error);
    }
  };

  return (
    <ImageBackground source={backgroundTiru} resizeMode="cover" style={styles.screen}>
      <KeyboardAvoidingView style={styles.column} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <FlatList
          testID="chat-messages"
          inverted
          data={newestFirst}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => (
            <View style={styles.message}>
              <Text>{`${senderLabel(item)}: ${item.text}`}</Text>
            </View>
          )}
          contentContainerStyle={styles.list}
        />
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
          <Button title="Enviar" onPress={handleSendMessage} />
        </View>
      </KeyboardAvoidingView>
    </ImageBackground>
  );
}

export const ChatScreen = withSafeArea(Conversation);

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, justifyContent: 'space-between' },
  list: { padding: 10 },
  message: { backgroundColor: palette.white, padding: 10, borderRadius: 5, marginVertical: 5 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderTopWidth: 1,
    borderTopColor: '#ccc',
  },
  input: { flex: 1, borderWidth: 1, borderColor: '#ccc', borderRadius: 5, padding: 10, backgroundColor: palette.white },
});
