// A thin strip at the top of every screen while the backend cannot be reached or is full. The app
// below it only moves down by its height: the strip takes the top safe-area inset itself, so the
// screens and headers under it do not add that inset a second time.
import { useEffect, useMemo, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useConnectionState, type ConnectionState } from '../backend/live';
import { fontSizes, fontWeights, palette, spacing } from '../theme';

const MESSAGES: Record<Exclude<ConnectionState, 'online'>, string> = {
  offline: 'Sin conexión. Reintentando…',
  busy: 'Servidor ocupado. Reintentando…',
};

/** Wraps the app once, at its root; `children` is everything below the strip. */
export function ConnectionBanner({ children }: { children: ReactNode }) {
  const state = useConnectionState();
  const insets = useSafeAreaInsets();
  const message = state === 'online' ? null : MESSAGES[state];
  const below = useMemo(() => (message ? { ...insets, top: 0 } : insets), [message, insets]);

  // iOS has no live regions: VoiceOver hears the strip only when told.
  useEffect(() => {
    if (message && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);

  return (
    <>
      {message ? (
        <View
          testID="connection-banner"
          accessible
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.strip, { paddingTop: insets.top + spacing.xs, paddingLeft: insets.left, paddingRight: insets.right }]}
        >
          <Text style={styles.text}>{message}</Text>
        </View>
      ) : null}
      {/* Always here, so the app below is never built anew when the strip comes or goes. */}
      <SafeAreaInsetsContext.Provider value={below}>{children}</SafeAreaInsetsContext.Provider>
    </>
  );
}

const styles = StyleSheet.create({
  strip: {
    paddingBottom: spacing.xs,
    backgroundColor: palette.gray_surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.gray_line,
  },
  text: {
    textAlign: 'center',
    fontSize: fontSizes.footnote,
    fontWeight: fontWeights.medium,
    color: palette.slate,
  },
});
