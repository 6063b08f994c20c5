/*
 * Draws a head circle above a closed shoulder shape, both in dark outline, and exports the
 * shoulders so the focused icon can fill them.
 */
import Svg, { Circle, Path, type SvgProps } from 'react-native-svg';
import { DARK } from './colors';

export const SHOULDERS_PATH = 'M3.5 19 C3.5 14.4 7.3 11.6 12 11.6 C16.7 11.6 20.5 14.4 20.5 19 Z';

export function ProfileIcon(props: SvgProps) {
  return (
    <Svg width={24} height={20} viewBox="0 0 24 20" fill="none" {...props}>
      <Circle cx={12} cy={5.4} r={4.4} stroke={DARK} strokeWidth={1.6} />
      <Path d={SHOULDERS_PATH} stroke={DARK} strokeWidth={1.6} strokeLinejoin="round" />
    </Svg>
  );
}
