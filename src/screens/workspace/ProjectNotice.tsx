// What a project screen shows in place of a project it cannot show: one sentence and the way back.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { fontSizes, palette, spacing } from '../../theme';

/**
 * Back to where the user came from: the nearest stack that holds a screen below the project. A
 * project opened by its web address may be alone on its stack; then the stack starts over.
 */
export function leaveProject(navigation: NavigationProp<ParamListBase>): void {
  let current: NavigationProp<ParamListBase> | undefined = navigation;
  while (current) {
    const state = current.getState();
    if (state?.type === 'stack') {
      if (current.canGoBack()) current.goBack();
      else current.reset({ index: 0, routes: [{ name: state.routeNames[0] }] });
      return;
    }
    current = current.getParent();
  }
}

interface Props {
  text: string;
  /** The read failed, and the sentence says why; otherwise the project is not there. */
  failure?: boolean;
  testID?: string;
}

export function ProjectNotice({ text, failure = false, testID = 'project-notice' }: Props) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <View style={styles.centred} testID={testID}>
      <Text
        style={[styles.text, failure && styles.failure]}
        accessibilityRole={failure ? 'alert' : 'text'}
        accessibilityLiveRegion="polite"
      >
        {text}
      </Text>
      <Button label="Volver" variant="send" testID="project-notice-back" onPress={() => leaveProject(navigation)} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: palette.white,
  },
  text: { fontSize: fontSizes.subhead, textAlign: 'center', color: palette.black },
  failure: { color: palette.warning },
});
