/*
 * Builds the stack shown while no user document is held, starting at Welcome. App gives its
 * navigation container a different key on each side of the gate, so this stack is mounted afresh
 * after a sign-out and keeps no earlier input.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { withSafeArea } from '../components/withSafeArea';
import { HomeScreen } from '../screens/onboarding/HomeScreen';
import { LoginScreen } from '../screens/onboarding/LoginScreen';
import { RegisterScreen } from '../screens/onboarding/RegisterScreen';
import { RegisterTypeUser } from '../screens/onboarding/RegisterTypeUser';
import { RegistrationApp } from '../screens/onboarding/RegistrationApp';
import { WelcomeScreen } from '../screens/onboarding/WelcomeScreen';
import type { LoginStackParamList } from './routes';

const Stack = createNativeStackNavigator<LoginStackParamList>();

// Wrapped once here, not on every display.
const SafeHome = withSafeArea(HomeScreen);
/**
 * Wrapping during render would create a new component type each time, and React would then remount
 * the screen and lose what was typed.
 */
const SafeLogin = withSafeArea(LoginScreen);
const SafeRegister = withSafeArea(RegisterScreen);
const SafeRegisterTypeUser = withSafeArea(RegisterTypeUser);
const SafeRegistrationApp = withSafeArea(RegistrationApp);

/** The signed-out screens, from the welcome ring to the end of sign-up. */
export function LoginStackNavigation() {
  // Welcome is registered without the safe-area wrapper, unlike the other screens.
  return (
    <Stack.Navigator initialRouteName="Welcome" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Welcome" component={WelcomeScreen} />
      <Stack.Screen name="Home" component={SafeHome} />
      <Stack.Screen name="Login" component={SafeLogin} />
      <Stack.Screen name="Register" component={SafeRegister} />
      <Stack.Screen name="RegisterTypeUser" component={SafeRegisterTypeUser} />
      <Stack.Screen name="RegisterUserScreens" component={SafeRegistrationApp} />
    </Stack.Navigator>
  );
}
