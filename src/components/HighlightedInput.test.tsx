/*
 * Checks that focusing the field swaps its border colour and blurring restores it, while the
 * caller's own handlers still run, in that order.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { HighlightedInput } from './HighlightedInput';

test('the field wears the focused style only while focused, and the caller still hears focus and blur', async () => {
  const heard: string[] = [];
  await render(
    <HighlightedInput
      testID="field"
      style={{ borderColor: 'grey', borderWidth: 1 }}
      focusedStyle={{ borderColor: 'green' }}
      onFocus={() => heard.push('focus')}
      onBlur={() => heard.push('blur')}
    />,
  );
  // Looks the field up again on each call, because its style prop changes with the focus; flatten
  // merges the style array, the later entry winning.
  const border = () => StyleSheet.flatten(screen.getByTestId('field').props.style).borderColor;
  expect(border()).toBe('grey');
  await fireEvent(screen.getByTestId('field'), 'focus');
  expect(border()).toBe('green');
  await fireEvent(screen.getByTestId('field'), 'blur');
  expect(border()).toBe('grey');
  expect(heard).toEqual(['focus', 'blur']);
});
