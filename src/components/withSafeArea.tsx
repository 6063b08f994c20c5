/*
 * Builds a component that pads a white, space-filling view by the current insets and renders the
 * given screen inside it with its props unchanged.
 */
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette } from '../theme';

/** Wraps a screen so its content stays clear of the status bar, notches and gesture area. */
export function withSafeArea<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function SafeAreaScreen(props: P) {
    const insets = useSafeAreaInsets();
    return (
      <View
        style={[
          styles.container,
          { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        <Screen {...props} />
      </View>
    );
  }
  // Names the wrapper after the screen, so BusquedaTabContent appears as
  // withSafeArea(BusquedaTabContent) in developer tools and warnings.
  SafeAreaScreen.displayName = `withSafeArea(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return SafeAreaScreen;
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: palette.white },
});
