/*
 * Builds a centred spinner with a line of text under it. It uses no hooks, so a component may call
 * it behind a condition; flex: 1 makes it fill the space its parent gives.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { fontSizes, palette } from '../theme';

/** The waiting view: a plain function, called with the text to show. */
export function loader(text: string): React.ReactElement {
  return (
    <View style={styles.container}>
      <ActivityIndicator size="large" color={palette.black} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 8, fontSize: fontSizes.body, color: palette.gray_dark, textAlign: 'center' },
});
