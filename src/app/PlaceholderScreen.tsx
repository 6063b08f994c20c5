import { StyleSheet, Text, View } from 'react-native';
import { palette } from '../theme';

/** Stands in for a screen that is not built yet: shows the route's name. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={styles.container}>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  name: { fontSize: 18, color: palette.gray_2 },
});
