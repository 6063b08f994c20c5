/*
 * Draws the CenterIcon curl in lime on a solid dark rounded square, reusing CURL_PATH so both
 * icons trace exactly the same line.
 */
import Svg, { Path, Rect, type SvgProps } from 'react-native-svg';
import { CURL_PATH } from './CenterIcon';
import { DARK, LIME } from './colors';

export function CenterIconFocused(props: SvgProps) {
  return (
    <Svg width={25} height={25} viewBox="0 0 25 25" fill="none" {...props}>
      <Rect x={0} y={0} width={25} height={25} rx={8} fill={DARK} />
      <Path d={CURL_PATH} stroke={LIME} strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
