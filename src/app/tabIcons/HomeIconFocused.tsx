/*
 * Draws the HomeIcon house filled dark; since the path skirts the doorway, the fill leaves the
 * door open.
 */
import Svg, { Path, type SvgProps } from 'react-native-svg';
import { DARK } from './colors';
import { HOUSE_PATH } from './HomeIcon';

export function HomeIconFocused(props: SvgProps) {
  return (
    <Svg width={20} height={20} viewBox="0 0 20 20" fill="none" {...props}>
      <Path d={HOUSE_PATH} fill={DARK} stroke={DARK} strokeWidth={1.6} strokeLinejoin="round" />
    </Svg>
  );
}
