// A text field bounded in characters as the user counts them, with its count under it ("12/200").
import { useReducer } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';
import { palette } from '../theme';
import { characterCount, fitToLimit } from './textLength';

interface Props extends Omit<TextInputProps, 'maxLength' | 'value' | 'onChangeText'> {
  value: string;
  onChangeText: (text: string) => void;
  limit: number;
  containerStyle?: StyleProp<ViewStyle>;
  counterStyle?: StyleProp<TextStyle>;
  counterTestID?: string;
}

/**
 * The field's own `maxLength` counts UTF-16 units, so an emoji would cost two; the limit is kept
 * here instead. A value already past it (stored before the limit) shows whole and can be shortened.
 */
export function LimitedTextInput({ value, onChangeText, limit, containerStyle, counterStyle, counterTestID, ...rest }: Props) {
  const count = characterCount(value);
  // A cut or refused edit leaves the value as it was: drawing again puts the field back to it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const change = (text: string) => {
    const kept = fitToLimit(value, text, limit);
    if (kept !== text) redraw();
    onChangeText(kept);
  };
  return (
    <View style={containerStyle}>
      <TextInput {...rest} value={value} onChangeText={change} />
      <Text style={[styles.counter, counterStyle, count > limit && styles.over]} testID={counterTestID}>
        {`${count}/${limit}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  counter: { alignSelf: 'flex-end', color: palette.gray_2, marginTop: 4 },
  over: { color: palette.warning },
});
