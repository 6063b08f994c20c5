// The app's background picture behind a screen. The picture is told to fill its box: on the web it
// would otherwise keep its own size and leave a strip of the column bare at desktop width.
import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { backgroundTiru } from '../assets';

export function TiruBackground({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <ImageBackground source={backgroundTiru} style={style} imageStyle={styles.picture} resizeMode="cover">
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%', height: '100%' },
});
