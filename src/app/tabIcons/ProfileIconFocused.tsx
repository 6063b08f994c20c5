/*
 * Draws the ProfileIcon figure filled dark; it keeps the outline's stroke as well, so the
 * silhouette has the same outer size in both icons.
 */
import Svg, { Circle, Path, type SvgProps } from 'react-native-svg';
import { DARK } from './colors';
import { SHOULDERS_PATH } from './ProfileIcon';

export function ProfileIconFocused(props: SvgProps) {
  return (
    <Svg width={24} height={20} viewBox="0 0 24 20" fill="none" {...props}>
      <Circle cx={12} cy={5.4} r={4.4} fill={DARK} stroke={DARK} strokeWidth={1.6} />
      <Path d={SHOULDERS_PATH} fill={DARK} stroke={DARK} strokeWidth={1.6} strokeLinejoin="round" />
    </Svg>
  );
}
