import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { LoginStackParamList } from '../../app/routes';
import { REGISTRATION_STEPS_ONG, REGISTRATION_STEPS_VOLUNTARIO, type SetupStep } from '../../backend/catalogue';
import { failureText } from '../../backend/failureText';
import { handleNext, handlePrev, isNextDisabled, type Selections, type TypedAnswers } from './wizardPages';
import { signUpFieldToCorrect, useSignUp } from '../../backend/live';
import { RegistrationStore } from '../../backend/stores/RegistrationStore';
import { log } from '../../backend/log';
import { RoundButton } from '../../components/Button';
import { pickPictureFromLibrary } from '../../components/pickPicture';
import { palette, spacing, fontSizes, textStyles, radii } from '../../theme';
import { renderItem } from './renderItem';
import { ProgressRing } from './RegistrationAppProgressRing';

type Props = NativeStackScreenProps<LoginStackParamList, 'RegisterUserScreens'>;

// Web never reports the end of a scroll's momentum: settle the page once offsets stop coming.
const WEB_SCROLL_SETTLE_MS = 150;
const WEB_MOVE_CHECK_MS = 800;

/** A refused answer of the first sign-up screen, being mended there: the wizard waits beneath. */
interface Correction {
  field: 'email' | 'password';
  refused: string;
}

export function RegistrationApp({ route, navigation }: Props) {
  const steps: readonly SetupStep[] = route.params.profileType === 'Voluntario' ? REGISTRATION_STEPS_VOLUNTARIO : REGISTRATION_STEPS_ONG;
  const window = useWindowDimensions();
  const [pageWidth, setPageWidth] = useState(window.width);
  const [pageHeight, setPageHeight] = useState(0);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [image, setImage] = useState<string | null>(null);
  const [answers, setAnswers] = useState<TypedAnswers>({});
  const [selections, setSelections] = useState<Selections>({});
  const [error, setError] = useState('');
  const [progress, setProgress] = useState(0);
  const scrollX = useRef(new Animated.Value(0)).current;
  const pagerRef = useRef<FlatList<SetupStep>>(null);
  const correction = useRef<Correction | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastOffset = useRef(0);
  const moveTarget = useRef<number | null>(null);
  const signUp = useSignUp();

  useEffect(
    () => () => {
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

  // Back (the system's or the browser's) steps back a page, as "Atrás" does, until the first.
  usePreventRemove(currentIndex > 0, () => handlePrev(currentIndex, pagerRef, moveToPage));

  // Each failed sign-up has an error of its own, so a second failure alike shows again. The line
  // stays until the next try: the user reads it at their pace.
  useEffect(() => {
    if (!signUp.error) return;
    log.error('Registration failed:', signUp.error.message);
    setError(failureText(signUp.error, 'No se pudo crear tu perfil.'));
    const field = signUpFieldToCorrect(signUp.error);
    if (!field) return;
    // The answer lies on the first sign-up screen: mend it there, over this one, so every page keeps what was typed.
    correction.current = { field, refused: RegistrationStore.getState()[field] };
    navigation.push('Register', { correction: { field, message: failureText(signUp.error) } });
  }, [signUp.error, navigation]);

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
    // One sign-up at a time: the hook refuses a press while one runs.
    if (signUp.pending || !image) return;
    correction.current = null;
    setError('');
    const { email, password, profileType, name, discipline, typeOfProjects, description } = RegistrationStore.getState();
    const registration = { email, password, profileType, name, discipline, typeOfProjects, image: '', description };
    if (await signUp.run(registration, { uri: image, onProgress: setProgress })) RegistrationStore.getState().clearSensitiveData();
  };
  const registerLatest = useRef(handleRegister);
  registerLatest.current = handleRegister;

  // Back from mending the refused answer: a changed one is tried at once, as the press that failed
  // asked; an unchanged one leaves the failure on the line.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        const pending = correction.current;
        if (pending && RegistrationStore.getState()[pending.field] !== pending.refused) void registerLatest.current();
      }),
    [navigation],
  );

  const onPagerLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && width !== pageWidth) setPageWidth(width);
    // Each page scrolls within the pager's height, so the buttons below it stay in place.
    if (height > 0 && height !== pageHeight) setPageHeight(height);
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Tu perfil</Text>
      <Text style={styles.subtitle}>¡Queremos saber de ti!</Text>

      <View style={styles.pager} onLayout={onPagerLayout} testID="registration-pages">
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
          extraData={[answers, selections, image, progress, pageWidth, pageHeight]}
          renderItem={({ item }: { item: SetupStep }) =>
            renderItem({ item, width: pageWidth, height: pageHeight, answers, selections, setAnswers, setSelections, pickImage, image, progress })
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
        {/* On the first page the back disc has no fill and no arrow, so it cannot be seen. */}
        <RoundButton
          accessibilityLabel="Atrás"
          diameter={48}
          fill={currentIndex === 0 ? 'transparent' : palette.verde_oscuro}
          icon={currentIndex === 0 ? null : 'arrow-left'}
          iconSize={24}
          iconColor={palette.white}
          disabled={currentIndex === 0}
          onPress={() => handlePrev(currentIndex, pagerRef, moveToPage)}
        />

        {isLast ? (
          <RoundButton
            accessibilityLabel="Crear perfil"
            diameter={48}
            fill={palette.verde_oscuro}
            icon="check"
            iconSize={26}
            iconColor={palette.white}
            onPress={() => {
              void handleRegister();
            }}
          />
        ) : (
          <ProgressRing
            testID="next-progress"
            size={58}
            strokeWidth={4}
            percent={nextPercent}
            arcColor={palette.verde_oscuro}
            trackColor={palette.verde_claro}
          >
            <RoundButton
              accessibilityLabel="Siguiente"
              diameter={42}
              fill={palette.lila_oscuro}
              icon="arrow-right"
              iconSize={22}
              iconColor={lacksAnswer ? palette.lila_oscuro : palette.white}
              disabled={lacksAnswer}
              style={[styles.next, lacksAnswer && styles.nextLacking]}
              onPress={handleNextStep}
            />
          </ProgressRing>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingVertical: spacing.md },
  title: { ...textStyles.screenTitle, textAlign: 'center', color: palette.black },
  subtitle: { fontSize: fontSizes.caption, textAlign: 'center', color: palette.black },
  pager: { flex: 1 },
  error: { color: palette.error, fontSize: fontSizes.body, textAlign: 'center', paddingHorizontal: spacing.lg, marginVertical: spacing.sm },
  indicator: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: 20 },
  dot: { height: 10, borderRadius: radii.xs, marginHorizontal: 3 },
  // As tall as the Next ring on every page, so the smaller check mark moves nothing.
  buttons: {
    height: 58 + spacing.md,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  next: { position: 'absolute' },
  nextLacking: { opacity: 0.8 },
});
