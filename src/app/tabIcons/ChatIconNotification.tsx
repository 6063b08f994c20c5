import Svg, { Circle, Path, type SvgProps } from 'react-native-svg';
import { DARK, LIME } from './colors';

// The outline bubble, left open at its upper right where the dot sits.
const OPEN_BUBBLE_PATH = 'M15.6 2.2 A8.5 8.5 0 0 0 12 1 H11 A9.5 9.5 0 0 0 1.8 10.5 V18 H12 A8.5 8.5 0 0 0 20.2 7.2';

export function ChatIconNotification(props: SvgProps) {
  return (
    <Svg width={22} height={20} viewBox="0 0 22 20" fill="none" {...props}>
      <Path d={OPEN_BUBBLE_PATH} stroke={DARK} strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" />
      <Circle cx={18.5} cy={3.5} r={3} fill={LIME} />
    </Svg>
  );
}
