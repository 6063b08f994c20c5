/*
 * Draws a magnifier with a solid disc in its lens; the ring's inner edge is at 5.4 and the disc
 * ends at 4.2, leaving a 1.2-unit gap.
 */
import Svg, { Circle, Path, type SvgProps } from 'react-native-svg';
import { DARK } from './colors';

export function SearchIconFocused(props: SvgProps) {
  return (
    <Svg width={20} height={20} viewBox="0 0 20 20" fill="none" {...props}>
      <Circle cx={8.5} cy={8.5} r={6.3} stroke={DARK} strokeWidth={1.8} />
      <Circle cx={8.5} cy={8.5} r={4.2} fill={DARK} />
      <Path d="M13.2 13.2 L18.2 18.2" stroke={DARK} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}
