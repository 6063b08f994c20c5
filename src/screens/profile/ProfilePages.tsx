// The two pages under the profile header: "Perfil" and "Proyectos App".
import { MaterialCommunityIcons } from '../../components/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { settings } from '../../settings';
import { palette, fontSizes } from '../../theme';
import { openLink } from './openLink';

/**
 * Text beyond 14 lines is cut off, since the page has no scroll view. An empty description still
 * leaves the link row in place below it.
 */
export function PerfilScreen({ description }: { description: string }) {
  // The label and the address opened by `openLink` are two separate settings, so they have to be
  // changed together. `openLink` can be the press handler as it stands: it takes no arguments, so
  // the press event is ignored, and it catches and logs its own failure, leaving the screen
  // unchanged.
  return (
    <View style={styles.page}>
      <Text style={styles.description} numberOfLines={14}>
        {description}
      </Text>
      <Pressable accessibilityRole="link" onPress={openLink} style={styles.linkRow}>
        <MaterialCommunityIcons name="linkedin" size={26} color={palette.black} />
        <Text style={styles.linkText}>{settings.professionalNetworkHandle}</Text>
      </Pressable>
    </View>
  );
}

export function ProyectosScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.projectsDone}>23 trabajos realizados</Text>
    </View>
  );
}

/**
 * `page` is shared by both screens, so a change to its padding or gap shows on each of them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, padding: 16, gap: 12 },
  description: { fontSize: fontSizes.body, color: palette.black },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  linkText: { fontSize: fontSizes.body, color: palette.black },
  projectsDone: { width: '100%', textAlign: 'center', fontSize: fontSizes.body, color: palette.black },
});
