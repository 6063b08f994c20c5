/*
 * Draws a small fixed vector mark whose size and other attributes the caller can override, because
 * the props are spread last.
 */
import React from 'react';
import Svg, { Circle, Path, type SvgProps } from 'react-native-svg';

/** The empty-box mark: an exclamation mark in a ring. */
export function SvgComponent(props: SvgProps) {
  // The second path is only 0.01 units long; its round caps turn it into the dot.
  return (
    <Svg width={25} height={24} viewBox="0 0 25 24" fill="none" {...props}>
      <Circle cx={12.5} cy={12} r={11} stroke="black" strokeWidth={1.5} />
      <Path d="M12.5 7v6" stroke="black" strokeWidth={1.5} strokeLinecap="round" />
      <Path d="M12.5 17v.01" stroke="black" strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}
