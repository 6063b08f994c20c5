// A box that slides up over the screen, sized from the window, with a "Cerrar" cross in its corner.
import React, { type ReactNode } from 'react';
import { Dimensions, Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { palette, spacing, radii } from '../theme';
import { CloseButton } from './CloseButton';

interface Props {
  visible: boolean;
  testID: string;
  /** The box's height and its distance from the top, as parts of the window's height. */
  heightRatio: number;
  topRatio: number;
  onClose: () => void;
  /** The system back gesture; the cross's action unless said otherwise. */
  onRequestClose?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function FloatingSheet({ visible, testID, heightRatio, topRatio, onClose, onRequestClose, style, children }: Props) {
  const { width, height } = Dimensions.get('window');
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onRequestClose ?? onClose}>
      <View style={styles.backdrop} pointerEvents="box-none">
        <View
          testID={testID}
          style={[styles.box, style, { width: width * 0.75, height: height * heightRatio, marginTop: height * topRatio }]}
        >
          <CloseButton onPress={onClose} size={18} style={styles.close} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: palette.transparent },
  box: {
    backgroundColor: palette.white,
    borderRadius: radii.sm,
    padding: spacing.md,
    shadowColor: palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  close: { position: 'absolute', top: 8, right: 8, padding: 4, zIndex: 1 },
});
