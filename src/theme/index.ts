export const palette = {
  verde_oscuro: '#004932',
  verde_claro: '#D7FF3C',
  lila_oscuro: '#7F35E9',
  naranja_oscuro: '#FFAA00',
  cta_primary: '#FFB2E2',
  gray_1: '#E6E6E6',
  gray_2: '#808080',
  gray_5: '#D9D9D9',
  white: '#FFFFFF',
  black: '#000000',
  /** What cannot be undone: deleting the account. */
  danger: '#DC2626',
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
} as const;

/** The usual press feedback of the app's pressables. */
export const pressedStyle = { opacity: 0.6 } as const;

/** On web the app shows as a phone-wide column. */
export const maxContentWidth = 480;

export { fontSizes, fontWeights, textStyles } from './typography';
