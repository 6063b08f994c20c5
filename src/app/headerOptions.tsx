/*
 * Supplies header titles that fall back to fixed text, and the header options shared by screens
 * that need a back control.
 */
import { HeaderBackButton, HeaderTitle } from '@react-navigation/elements';
import { StyleSheet } from 'react-native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ParamListBase } from '@react-navigation/native';
import { palette, spacing } from '../theme';

/**
 * Takes unknown, so a missing or non-text value is refused like an empty one. A text of spaces
 * alone still passes.
 */
function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/**
 * An undefined project gets the fallback title too, so the header has text before any project is
 * found.
 */
export function projectHeaderTitle(project: { title?: unknown } | undefined): string {
  return nonEmptyText(project?.title) ? project.title : 'Detalles del Proyecto';
}

export function applicatorHeaderTitle(item: { volunteerName?: unknown } | undefined): string {
  return nonEmptyText(item?.volunteerName) ? `Applicator ${item.volunteerName}` : 'Detalles del applicator';
}

/** A header with our own back control, named "Volver" for every platform and screen reader. */
export function headerWithBack(
  navigation: NativeStackNavigationProp<ParamListBase>,
  options: NativeStackNavigationOptions = {},
): NativeStackNavigationOptions {
  // The caller's options are spread last and win over these defaults, so passing headerLeft or
  // headerTitle replaces the one built here.
  return {
    headerShown: true,
    headerTintColor: palette.verde_oscuro,
    // With nothing to go back to, no control is drawn.
    headerLeft: ({ tintColor }) =>
      navigation.canGoBack() ? (
        <HeaderBackButton
          tintColor={tintColor}
          displayMode="minimal"
          accessibilityLabel="Volver"
          testID="header-back"
          onPress={() => navigation.goBack()}
        />
      ) : null,
    // Kept clear of the back arrow and cut with an ellipsis: a long project title ran into it.
    headerTitle: ({ children, tintColor }) => (
      <HeaderTitle tintColor={tintColor} numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
        {children}
      </HeaderTitle>
    ),
    ...options,
  };
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: spacing.md },
});
