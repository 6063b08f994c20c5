/*
 * Draws the chat bubble as a dark outline and exports its path, so that the focused icon can fill
 * the very same shape.
 */
import Svg, { Path, type SvgProps } from 'react-native-svg';
import { DARK } from './colors';

// A round bubble whose lower-left corner is square.
export const BUBBLE_PATH = 'M11 1 H12 A8.5 8.5 0 0 1 12 18 H1.8 V10.5 A9.5 9.5 0 0 1 11 1 Z';

export function ChatIcon(props: SvgProps) {
  return (
    <Svg width={22} height={20} viewBox="0 0 22 20" fill="none" {...props}>
      <Path d={BUBBLE_PATH} stroke={DARK} strokeWidth={1.6} strokeLinejoin="round" />
    </Svg>
  );
}
