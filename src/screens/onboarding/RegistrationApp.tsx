import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { LoginStackParamList } from '../../app/routes';
import {
  REGISTRATION_STEPS_ONG,
  REGISTRATION_STEPS_VOLUNTARIO,
  handleNext,
  handlePrev,
  isNextDisabled,
  type SetupStep,
} from '../../backend/catalogue';
import { AccountService } from '../../backend/services/AccountService';
import { AuthStore } from '../../backend/stores/AuthStore';
import { RegistrationStore } from '../../backend/stores/RegistrationStore';
import { log } from '../../backend/log';
import { pickPictureFromLibrary } from '../../components/pickPicture';
import { palette, spacing } from '../../theme';
import { renderItem, type Selections, type TypedAnswers } from './renderItem';
import { ProgressRing } from './RegistrationAppProgressRing';

type Props = NativeStackScreenProps<LoginStackParamList, 'RegisterUserScreens'>;

const ERROR_VISIBLE_MS = 3000;
// Web never reports the end of a scroll's momentum: settle the page once offsets stop coming.
const WEB_SCROLL_SETTLE_MS = 150;
const WEB_MOVE_CHECK_MS = 800;

function messageOf(err: unknown): string | null {
  return err instanceof Error && err.message ? err.message : null;
}

export function RegistrationApp({ route }: Props) {
  const steps: readonly SetupStep[] = route.params.profileType === 'Voluntario' ? REGISTRATION_STEPS_VOLUNTARIO : REGISTRATION_STEPS_ONG;
  const window = useWindowDimensions();
  const [pageWidth, setPageWidth] = useState(window.width);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [image, setImage] = useState<string | null>(null);
  const [answers, setAnswers] = useState<TypedAnswers>({});
  const [selections, setSelections] = useState<Selections>({});
  const [error, setError] = useState('');
  const [progress, setProgress] = useState(0);
  const scrollX = useRef(new Animated.Value(0)).current;
  const pagerRef = useRef<FlatList<SetupStep>>(null);
  const signingUp = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastOffset = useRef(0);
  const moveTarget = useRef<number | null>(null);
  const register = AuthStore((s) => s.register);

  useEffect(
    () => () => {
      timers.current.forEach(clearTimeout);
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const lacksAnswer = isNextDisabled({ currentIndex, steps, answers, selections, image });
  const isLast = currentIndex === steps.length - 1;
  const nextPercent = (currentIndex + 1) * (100 / steps.length + 1);

  const settleOn = useCallback(
    (offsetX: number) => {
      if (pageWidth <= 0) return;
      const page = Math.round(offsetX / pageWidth);
      const target = moveTarget.current;
      if (target !== null && page !== target) {
        // A button move that the browser cut short (a stalled or interrupted smooth scroll): finish it.
        pagerRef.current?.scrollToIndex({ index: target, animated: false });
        return;
      }
      moveTarget.current = null;
      setCurrentIndex(page);
    },
    [pageWidth],
  );

  const settleLater = useCallback(
    (delayMs: number) => {
      if (Platform.OS !== 'web') return;
      if (settleTimer.current) clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => settleOn(lastOffset.current), delayMs);
    },
    [settleOn],
  );

  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
        useNativeDriver: false,
        listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          lastOffset.current = event.nativeEvent.contentOffset.x;
          settleLater(WEB_SCROLL_SETTLE_MS);
        },
      }),
    [scrollX, settleLater],
  );

  /** The index setter handed to the page moves of the buttons. */
  const moveToPage = (index: number) => {
    if (Platform.OS === 'web') moveTarget.current = index;
    setCurrentIndex(index);
    // checked even if the browser never reports a scroll for this move
    settleLater(WEB_MOVE_CHECK_MS);
  };

  const showError = (message: string) => {
    setError(message);
    timers.current.push(setTimeout(() => setError(''), ERROR_VISIBLE_MS));
  };

  const handleNextStep = () => {
    const key = steps[currentIndex].key;
    log.info(key);
    const store = RegistrationStore.getState();
    if (key === '1') store.setName(answers['1'] ?? '');
    else if (key === '2') store.setDiscipline(selections['2'] ?? '');
    else if (key === '3') store.setTypeOfProjects(selections['3'] ?? '');
    else if (key === '4') store.setDescription(answers['4'] ?? '');
    handleNext(currentIndex, pagerRef, moveToPage);
  };

  const pickImage = async () => {
    const uri = await pickPictureFromLibrary();
    if (uri) setImage(uri);
  };

  const handleRegister = async () => {
    // One sign-up at a time: a press while one runs would only race the first.
    if (signingUp.current || !image) return;
    signingUp.current = true;
    const { email, password, profileType, name, discipline, typeOfProjects, description } = RegistrationStore.getState();
    try {
      // The account comes first, so the avatar is written as that account and a
      // failed sign-up can never reach the picture of somebody else's address.
      const account = await register({ email, password, profileType, name, discipline, typeOfProjects, image: '', description }, {
        resumeSignedIn: true,
        uploadImage: async (signedIn) => {
          const { downloadURL } = await AccountService.uploadImage(image, signedIn.email, setProgress);
          return downloadURL;
        },
      });
      if (!account) throw new Error('Unknown error occurred during registration.');
      log.info('Registered successfully', account);
      RegistrationStore.getState().clearSensitiveData();
    } catch (err) {
      const message = messageOf(err);
      if (message) {
        log.error('Registration failed:', message);
        showError(message);
      } else {
        log.error('Registration failed:', err);
        showError('An unknown error occurred');
      }
    } finally {
      signingUp.current = false;
    }
  };

  const onPagerLayout = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    if (width > 0 && width !== pageWidth) setPageWidth(width);
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Tu perfil</Text>
      <Text style={styles.subtitle}>¡Queremos saber de ti!</Text>

      <View style={styles.pager} onLayout={onPagerLayout}>
        <Animated.FlatList
          ref={pagerRef}
          testID="registration-pager"
          data={steps}
          keyExtractor={(step: SetupStep) => step.key}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          decelerationRate="normal"
          scrollEventThrottle={16}
          scrollEnabled={!lacksAnswer}
          onScroll={onScroll}
          onMomentumScrollEnd={(event: NativeSyntheticEvent<NativeScrollEvent>) => settleOn(event.nativeEvent.contentOffset.x)}
          getItemLayout={(_: unknown, index: number) => ({ length: pageWidth, offset: pageWidth * index, index })}
          extraData={[answers, selections, image, progress, pageWidth]}
          renderItem={({ item }: { item: SetupStep }) =>
            renderItem({ item, width: pageWidth, answers, selections, setAnswers, setSelections, pickImage, image, progress })
          }
        />
      </View>

      {error !== '' ? (
        <Text testID="registration-error" style={styles.error}>
          {error}
        </Text>
      ) : null}

      <View style={styles.indicator} pointerEvents="none">
        {steps.map((step, i) => {
          const inputRange = [(i - 1) * pageWidth, i * pageWidth, (i + 1) * pageWidth];
          const width = scrollX.interpolate({ inputRange, outputRange: [10, 30, 10], extrapolate: 'clamp' });
          const opacity = scrollX.interpolate({ inputRange, outputRange: [0.5, 1, 0.5], extrapolate: 'clamp' });
          const backgroundColor = scrollX.interpolate({
            inputRange,
            outputRange: [palette.cta_primary, palette.verde_oscuro, palette.cta_primary],
            extrapolate: 'clamp',
          });
          return <Animated.View key={step.key} style={[styles.dot, { width, opacity, backgroundColor }]} />;
        })}
      </View>

      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Atrás"
          disabled={currentIndex === 0}
          accessibilityState={{ disabled: currentIndex === 0 }}
          style={[styles.back, currentIndex === 0 && styles.backHidden]}
          onPress={() => handlePrev(currentIndex, pagerRef, moveToPage)}
        >
          {currentIndex === 0 ? null : <MaterialCommunityIcons name="arrow-left" size={24} color={palette.white} />}
        </Pressable>

        {isLast ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Crear perfil"
            style={styles.finish}
            onPress={() => {
              void handleRegister();
            }}
          >
            <MaterialCommunityIcons name="check" size={26} color={palette.white} />
          </Pressable>
        ) : (
          <ProgressRing
            testID="next-progress"
            size={58}
            strokeWidth={4}
            percent={nextPercent}
            arcColor={palette.verde_oscuro}
            trackColor={palette.verde_claro}
          >
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Siguiente"
              disabled={lacksAnswer}
              accessibilityState={{ disabled: lacksAnswer }}
              style={[styles.next, lacksAnswer && styles.nextLacking]}
              onPress={handleNextStep}
            >
              <MaterialCommunityIcons
                name="arrow-right"
                size={22}
                color={lacksAnswer ? palette.lila_oscuro : palette.white}
              />
            </Pressable>
          </ProgressRing>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingVertical: spacing.md },
  title: { fontSize: 32, fontWeight: 'bold', textAlign: 'center', color: palette.black },
  subtitle: { fontSize: 12, textAlign: 'center', color: palette.black },
  pager: { flex: 1 },
  error: { color: 'red', fontSize: 16, textAlign: 'center', paddingHorizontal: spacing.lg, marginVertical: spacing.sm },
  indicator: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: 20 },
  dot: { height: 10, borderRadius: 5, marginHorizontal: 3 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  back: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.verde_oscuro,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backHidden: { backgroundColor: 'transparent' },
  next: {
    position: 'absolute',
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: palette.lila_oscuro,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nextLacking: { opacity: 0.8 },
  finish: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.verde_oscuro,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
