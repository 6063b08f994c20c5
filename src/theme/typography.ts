import type { TextStyle } from 'react-native';

/** Every text size of the app, smallest first. */
export const fontSizes = {
  caption: 12,
  footnote: 13,
  small: 14,
  body: 16,
  subhead: 18,
  title: 20,
  heading: 24,
  displaySmall: 28,
  display: 30,
  displayLarge: 32,
} as const;

export const fontWeights = {
  light: '300',
  medium: '500',
  semibold: '600',
  bold: 'bold',
} as const satisfies Record<string, TextStyle['fontWeight']>;

/** The size and weight pairs that recur: a screen's title, a block's title, a strong line. */
export const textStyles = {
  screenTitle: { fontSize: fontSizes.displayLarge, fontWeight: fontWeights.bold },
  title: { fontSize: fontSizes.title, fontWeight: fontWeights.bold },
  strong: { fontSize: fontSizes.body, fontWeight: fontWeights.bold },
} as const satisfies Record<string, TextStyle>;
