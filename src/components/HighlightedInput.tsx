// A text field that takes `focusedStyle` over its own style while it has the focus.
import { useState } from 'react';
import { Platform, StyleSheet, TextInput, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

interface Props extends TextInputProps {
  focusedStyle: StyleProp<TextStyle>;
}

export function HighlightedInput({ style, focusedStyle, onFocus, onBlur, ...rest }: Props) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...rest}
      style={[style, styles.noBrowserOutline, focused && focusedStyle]}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
    />
  );
}

const styles = StyleSheet.create({
  // Our border shows the focus; the browser's outline would be drawn over it.
  noBrowserOutline: Platform.OS === 'web' ? { outlineWidth: 0 } : {},
});
