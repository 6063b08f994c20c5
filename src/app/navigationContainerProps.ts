import { DefaultTheme, type Theme } from '@react-navigation/native';
import { palette } from '../theme';

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: palette.white, primary: palette.verde_oscuro },
};

/**
 * Settings of the app's navigation container. `navigationInChildEnabled` lets a tab without a
 * stack (the search tab) open `Project`: the request goes to a tab stack that declares it.
 */
export const navigationContainerProps = { theme, navigationInChildEnabled: true } as const;
