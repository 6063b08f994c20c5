import Svg, { Path, type SvgProps } from 'react-native-svg';
import { DARK } from './colors';

// House with a pitched roof; the path runs round the arched door, leaving it open.
export const HOUSE_PATH = 'M2 8.6 L10 2 L18 8.6 V18 H12.6 V13.6 A2.6 2.6 0 0 0 7.4 13.6 V18 H2 Z';

export function HomeIcon(props: SvgProps) {
  return (
    <Svg width={20} height={20} viewBox="0 0 20 20" fill="none" {...props}>
      <Path d={HOUSE_PATH} stroke={DARK} strokeWidth={1.6} strokeLinejoin="round" />
    </Svg>
  );
}
