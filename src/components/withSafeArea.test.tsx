/*
 * Renders a wrapped probe under three sets of insets and checks that each side is padded by its
 * own inset and that the probe still gets its props.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { withSafeArea } from './withSafeArea';

/**
 * Joins a plain prop and a nested route param in one text, so 'hola:p1' proves that both came
 * through.
 */
function Probe({ label, route }: { label: string; route: { params: { id: string } } }) {
  return <Text testID="probe">{`${label}:${route.params.id}`}</Text>;
}
const SafeProbe = withSafeArea(Probe);

describe('withSafeArea', () => {
  it.each([
    ['a phone without insets', { top: 0, bottom: 0, left: 0, right: 0 }],
    ['a phone with a notch and a gesture area', { top: 47, bottom: 34, left: 0, right: 0 }],
    ['a phone on its side', { top: 0, bottom: 21, left: 47, right: 47 }],
  ])('on %s pads each side by its inset and hands every input on', async (_case, insets) => {
    await render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}>
        <SafeProbe label="hola" route={{ params: { id: 'p1' } }} />
      </SafeAreaProvider>,
    );
    const probe = screen.getByTestId('probe');
    expect(probe).toHaveTextContent('hola:p1');
    // Flattening merges the wrapper's style array, so the fixed container style and the paddings
    // can be compared as one object.
    const wrapper = StyleSheet.flatten(probe.parent?.props.style);
    expect(wrapper).toMatchObject({
      flex: 1,
      backgroundColor: '#FFFFFF',
      paddingTop: insets.top,
      paddingBottom: insets.bottom,
      paddingLeft: insets.left,
      paddingRight: insets.right,
    });
  });
});
