import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ChatScreen } from '../screens/chat/ChatScreen';
import { ChatTabScreen } from '../screens/chat/ChatTabScreen';
import type { ChatStackParamList } from './routes';

const Stack = createNativeStackNavigator<ChatStackParamList>();

/** The Chat tab: the list of project chats and the conversation pushed above it. */
export function ChatScreenNavigation() {
  return (
    <Stack.Navigator initialRouteName="ChatList" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="ChatList" component={ChatTabScreen} />
      <Stack.Screen name="ChatScreen" component={ChatScreen} />
    </Stack.Navigator>
  );
}
