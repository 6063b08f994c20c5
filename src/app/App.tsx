import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthStore } from '../backend/stores/AuthStore';
import { ConnectionBanner } from '../components/ConnectionBanner';
import { loader } from '../components/loader';
import { preloadIconFonts } from '../components/icons';
import { maxContentWidth, palette } from '../theme';
import { GestureRoot } from './GestureRoot';
import { LoginStackNavigation } from './LoginStackNavigation';
import { navigationContainerProps } from './navigationContainerProps';
import { useProjectAddress } from './projectAddress';
import { preloadSignedInApp, SignedInApp } from './SignedInApp';
import { useBrowserBack } from './useBrowserBack';

/** The root: the sign-in gate shows the main app exactly while a user document is held. */
export function App() {
  const signedIn = AuthStore((s) => Boolean(s.currentUser));
  const initializeAuth = AuthStore((s) => s.initializeAuth);
  const back = useBrowserBack();
  const address = useProjectAddress(back.navigationRef, signedIn);

  // Registered once; stopped only when the root itself goes away.
  useEffect(() => initializeAuth(), [initializeAuth]);
  useEffect(() => {
    preloadIconFonts();
    preloadSignedInApp();
  }, []);

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <View style={styles.page}>
          <View style={styles.column}>
            <ConnectionBanner>
              {/* A fresh container per side: nothing of the other stack's history survives the swap. */}
              <NavigationContainer
                key={signedIn ? 'app' : 'signed-out'}
                ref={back.navigationRef}
                onReady={() => {
                  back.onReady();
                  address.onReady();
                }}
                onStateChange={() => {
                  back.onStateChange();
                  address.onStateChange();
                }}
                {...navigationContainerProps}
              >
                {signedIn ? (
                  // On a slow network the signed-in side may still be on its way: the loader, not a blank page.
                  <Suspense fallback={loader('Cargando...')}>
                    <SignedInApp />
                  </Suspense>
                ) : (
                  <LoginStackNavigation />
                )}
              </NavigationContainer>
            </ConnectionBanner>
          </View>
        </View>
        <StatusBar style="dark" />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: {
    flex: 1,
    backgroundColor: Platform.OS === 'web' ? palette.gray_1 : palette.white,
    alignItems: 'center',
  },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? maxContentWidth : undefined,
    backgroundColor: palette.white,
  },
});
