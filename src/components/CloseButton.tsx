// The "Cerrar" cross of every sheet and panel.
import { MaterialCommunityIcons } from './icons';
import React from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { palette } from '../theme';

interface Props {
  onPress: () => void;
  size: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number;
}

/**
 * The cross has no text, so the fixed label is what a screen reader says. `size` sets only the
 * glyph; `hitSlop` widens the touch area without moving the layout.
 */
export function CloseButton({ onPress, size, color = palette.black, style, hitSlop }: Props) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Cerrar" onPress={onPress} style={style} hitSlop={hitSlop}>
      <MaterialCommunityIcons name="close" size={size} color={color} />
    </Pressable>
  );
}
