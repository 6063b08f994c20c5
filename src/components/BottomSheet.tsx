// A white panel at the foot of the screen over a dim layer; a press on the layer or the system back closes it.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { palette, radii } from '../theme';

interface Props {
  visible: boolean;
  onClose: () => void;
  testID?: string;
  backdropTestID?: string;
  panelStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
  /** Drawn beside the panel, inside this sheet's modal: sheets that open over it. */
  over?: ReactNode;
}

export function BottomSheet({ visible, onClose, testID, backdropTestID, panelStyle, children, over }: Props) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.container}>
        <Pressable testID={backdropTestID} style={styles.backdrop} onPress={onClose} />
        <View testID={testID} style={[styles.panel, panelStyle]}>
          {children}
        </View>
        {over}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: palette.backdrop },
  panel: {
    width: '100%',
    backgroundColor: palette.white,
    borderTopLeftRadius: radii.xxl,
    borderTopRightRadius: radii.xxl,
    padding: 24,
  },
});
