/*
 * Draws the round three-dot button at the right of the profile header, which asks the parent to
 * open the action sheet and never to close it.
 */
import { MaterialCommunityIcons } from '../../components/icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { palette } from '../../theme';

export interface EditProfileAndLogOutProps {
  /**
   * Owned by the parent; here it just picks the background colour.
   */
  modalVisible: boolean;
  setModalVisible: (visible: boolean) => void;
}

/** The header's menu button; orange while its action sheet is open. */
export function EditProfileAndLogOut({ modalVisible, setModalVisible }: EditProfileAndLogOutProps) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Opciones"
        testID="profile-menu-button"
        onPress={() => setModalVisible(true)}
        style={[styles.button, { backgroundColor: modalVisible ? palette.naranja_oscuro : palette.white }]}
      >
        <MaterialCommunityIcons name="dots-horizontal" size={25} color={palette.black} />
      </Pressable>
    </View>
  );
}

/**
 * Width, height and radius all come from this number: 36 across gives a radius of 18, a full
 * circle.
 */
const BUTTON_SIZE = 36;

const styles = StyleSheet.create({
  row: { width: '100%', flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 12 },
  button: { width: BUTTON_SIZE, height: BUTTON_SIZE, borderRadius: BUTTON_SIZE / 2, alignItems: 'center', justifyContent: 'center' },
});
