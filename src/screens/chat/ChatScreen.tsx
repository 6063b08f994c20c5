import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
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
import { useChatMessages, useMarkChatRead, useSendMessage } from '../../backend/live';
import { senderLabel } from '../../backend/services/ChatService';
import { AuthStore } from '../../backend/stores/AuthStore';
import { withSafeArea } from '../../components/withSafeArea';
import { palette } from '../../theme';

type Props = NativeStackScreenProps<ChatStackParamList, 'ChatScreen'>;

function Conversation({ route }: Props) {
  const { projectId } = route.params;
  const currentUser = AuthStore((s) => s.currentUser);
  const uid = currentUser?.id;
  const isFocused = useIsFocused();
  const messages = useChatMessages(projectId).data;
  const send = useSendMessage(projectId, currentUser);
  const [input, setInput] = useState('');

  // Everything shown counts as read: on opening, and whenever a newer message arrives while shown.
  const newestId = messages && messages.length > 0 ? messages[messages.length - 1].id : '';
  useMarkChatRead({ projectId, uid, shown: isFocused, newestId });

  // The list is drawn bottom up: its first item sits right above the input, so the newest goes first.
  const newestFirst = useMemo(() => [...(messages ?? [])].reverse(), [messages]);

  const handleSendMessage = async () => {
    if (input.trim() === '' || !uid) return;
    // A failed send keeps the text for another try; the log holds why.
    if (await send.run(input)) setInput('');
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
