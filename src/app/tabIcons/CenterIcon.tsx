import Svg, { Path, Rect, type SvgProps } from 'react-native-svg';
import { DARK } from './colors';

// A line that rises, curls once round a loop and runs on to the right.
export const CURL_PATH = 'M5.5 16.5 C8.5 16.5 10.5 9 14 9.3 C17.2 9.6 16.4 14.6 13.3 14.3 C10.4 14 11.6 8.4 19.5 9.5';

export function CenterIcon(props: SvgProps) {
  return (
    <Svg width={25} height={25} viewBox="0 0 25 25" fill="none" {...props}>
      <Rect x={0.75} y={0.75} width={23.5} height={23.5} rx={7.5} stroke={DARK} strokeWidth={1.5} />
      <Path d={CURL_PATH} stroke={DARK} strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
