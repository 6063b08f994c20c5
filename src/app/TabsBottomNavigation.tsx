/*
 * Builds the tab bar and joins the screens and stacks behind it. Three tabs hold a stack of their
 * own, while Búsqueda and Perfil are single screens. Whether the bar shows is read from a shared
 * store, so code outside this component can hide it.
 */
import { BottomTabBar, createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTabBarStore } from '../backend/stores/TabBarStore';
import { BusquedaTabScreen } from '../screens/browsing/BusquedaTabScreen';
import { PerfilTabScreen } from '../screens/profile/PerfilTabScreen';
import { palette } from '../theme';
import { ChatScreenNavigation } from './ChatScreenNavigation';
import { HomeScreenNavigation } from './HomeScreenNavigation';
import { ProjectScreenNavigation } from './ProjectScreenNavigation';
import type { TabParamList } from './routes';
import {
  CenterIcon,
  CenterIconFocused,
  ChatIcon,
  ChatIconFocused,
  HomeIcon,
  HomeIconFocused,
  ProfileIcon,
  ProfileIconFocused,
  SearchIcon,
  SearchIconFocused,
} from './tabIcons';

const Tab = createBottomTabNavigator<TabParamList>();

/**
 * Height without the bottom inset, which is added in the bar's style: an inset of 34 gives a bar
 * of 109.
 */
const BAR_HEIGHT = 75;

/**
 * The label is the tab's only name for screen readers, since text labels are off, and App.test.tsx
 * finds tabs by it. For example, 'Chat' also gives the test id 'tab-Chat'.
 */
function tab(label: string, Focused: ComponentType, Idle: ComponentType): BottomTabNavigationOptions {
  return {
    tabBarAccessibilityLabel: label,
    tabBarButtonTestID: `tab-${label}`,
    // Swaps between two separate drawings instead of tinting one, so the navigator's tint colours
    // are not passed on.
    tabBarIcon: ({ focused }) => (focused ? <Focused /> : <Idle />),
  };
}

/** The main tab bar: five icon-only tabs; each tab is built on first visit and then kept. */
export function TabsBottomNavigation() {
  // Hiding removes only the bar; the navigator stays mounted, so the open tab and its stack are
  // kept.
  const hide = useTabBarStore((s) => s.hide);
  const insets = useSafeAreaInsets();
  // With "firstRoute", going back from another tab leads to the first one declared, so Home must
  // stay first to match the initial route.
  return (
    <Tab.Navigator
      initialRouteName="Home"
      backBehavior="firstRoute"
      tabBar={(props) => (hide ? null : <BottomTabBar {...props} />)}
      screenOptions={{
        headerShown: false,
        lazy: true,
        tabBarShowLabel: false,
        tabBarActiveBackgroundColor: palette.transparent,
        tabBarInactiveBackgroundColor: palette.transparent,
        // The icon's box fills the item so the drawing sits in the middle of the bar's height.
        tabBarIconStyle: { flex: 1 },
        tabBarStyle: {
          height: BAR_HEIGHT + insets.bottom,
          backgroundColor: palette.tab_bar,
        },
      }}
    >
      <Tab.Screen name="Home" component={HomeScreenNavigation} options={tab('Home', HomeIconFocused, HomeIcon)} />
      <Tab.Screen
        name="Búsqueda"
        component={BusquedaTabScreen}
        options={tab('Búsqueda', SearchIconFocused, SearchIcon)}
      />
      <Tab.Screen
        name="Proyectos"
        component={ProjectScreenNavigation}
        options={tab('Proyectos', CenterIconFocused, CenterIcon)}
      />
      <Tab.Screen name="Chat" component={ChatScreenNavigation} options={tab('Chat', ChatIconFocused, ChatIcon)} />
      <Tab.Screen name="Perfil" component={PerfilTabScreen} options={tab('Perfil', ProfileIconFocused, ProfileIcon)} />
    </Tab.Navigator>
  );
}
