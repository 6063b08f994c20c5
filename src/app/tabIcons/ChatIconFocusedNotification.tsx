/*
 * Fills the ChatIcon bubble dark and puts a lime dot at its upper right, drawn last so it covers
 * the bubble's edge.
 */
import Svg, { Circle, Path, type SvgProps } from 'react-native-svg';
import { BUBBLE_PATH } from './ChatIcon';
import { DARK, LIME } from './colors';

export function ChatIconFocusedNotification(props: SvgProps) {
  return (
    <Svg width={22} height={20} viewBox="0 0 22 20" fill="none" {...props}>
      <Path d={BUBBLE_PATH} fill={DARK} stroke={DARK} strokeWidth={1.6} strokeLinejoin="round" />
      <Circle cx={18.5} cy={3.5} r={3.2} fill={LIME} />
    </Svg>
  );
}
