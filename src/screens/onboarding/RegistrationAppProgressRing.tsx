// A circular progress ring: a track circle with an arc over it, filled clockwise from the top.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { palette } from '../../theme';

/**
 * Draws the ring as two SVG circles of equal radius and lays any children over their centre. It
 * holds no state and no animation of its own: the arc moves only when the caller renders it again
 * with another percent.
 */
interface Props {
  size: number;
  strokeWidth: number;
  /** 0 to 100. */
  percent: number;
  arcColor?: string;
  trackColor?: string;
  testID?: string;
  children?: ReactNode;
}

export function ProgressRing({
  size,
  strokeWidth,
  percent,
  arcColor = palette.verde_oscuro,
  trackColor = palette.gray_1,
  testID,
  children,
}: Props) {
  // The stroke straddles its path, half on each side, so the radius gives up half a stroke to stay
  // inside the box: size 58 with stroke 4 gives 27, and the outer edge lands at 29.
  const radius = (size - strokeWidth) / 2;
  // One dash spans the whole circle, and the offset hides the unfilled part: at 25 percent, three
  // quarters of this length.
  const circumference = 2 * Math.PI * radius;
  const clamped = Math.max(0, Math.min(100, percent));
  const center = size / 2;
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: clamped }}
      style={[styles.ring, { width: size, height: size }]}
    >
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle cx={center} cy={center} r={radius} stroke={trackColor} strokeWidth={strokeWidth} fill="none" />
        <Circle
          cx={center}
          cy={center}
          r={radius}
          stroke={arcColor}
          strokeWidth={strokeWidth}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - clamped / 100)}
          strokeLinecap="butt"
          transform={`rotate(-90 ${center} ${center})`}
        />
      </Svg>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { alignItems: 'center', justifyContent: 'center' },
});
