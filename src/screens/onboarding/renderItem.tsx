// Draws one page of the profile setup wizard from its step and the wizard's state.
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { toolsOf, type SetupStep } from '../../backend/catalogue';
import { LimitedTextInput } from '../../components/LimitedTextInput';
import { ANSWER_LIMITS } from './answerLimits';
import { toggleSelection, type Selections, type TypedAnswers } from './wizardPages';
import { palette, spacing, fontSizes, textStyles, radii } from '../../theme';
import { ProgressRing } from './RegistrationAppProgressRing';

/**
 * Draws one wizard page: a frame that scrolls vertically, a heading, and a body picked by the
 * step's type. Nothing is stored here. Typed answers and chosen options live with the caller,
 * keyed by step key, and edits go back through the two setters. Sharing those maps is what lets
 * one page depend on another: the tools page reads the choices under '2', and the message page
 * greets with the answer under '1'.
 */
export interface PageProps {
  item: SetupStep;
  /**
   * Full width of a pager page; the side margins come out of it.
   */
  width: number;
  /** The pager's height: a taller page scrolls inside it. */
  height: number;
  answers: TypedAnswers;
  selections: Selections;
  /**
   * Takes an updater instead of a finished map, so an edit builds on the latest state and not on
   * the one this page was drawn with.
   */
  setAnswers: (update: (previous: TypedAnswers) => TypedAnswers) => void;
  setSelections: (update: (previous: Selections) => Selections) => void;
  pickImage: () => void;
  image: string | null;
  /**
   * Passed on as the ring's percent, so it runs from 0 to 100.
   */
  progress: number;
}

/**
 * Selection goes by the option's text under pageKey. The index in the React key only keeps rows
 * with equal labels apart; such rows still light up together, also across the groups of the tools
 * page, which share one pageKey.
 */
function OptionRows({ options, pageKey, selections, setSelections }: {
  options: readonly string[];
  pageKey: string;
  selections: Selections;
  setSelections: PageProps['setSelections'];
}) {
  // A page has no entry until its first choice, so a missing one counts as nothing selected.
  const selected = selections[pageKey] ?? [];
  return (
    <>
      {options.map((option, index) => {
        const isSelected = selected.includes(option);
        return (
          <Pressable
            key={`${option}-${index}`}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            style={[styles.option, isSelected && styles.optionSelected]}
            onPress={() => setSelections((prev) => ({ ...prev, [pageKey]: toggleSelection(prev[pageKey], option) }))}
          >
            <Text style={styles.optionText}>{option}</Text>
          </Pressable>
        );
      })}
    </>
  );
}

/**
 * Arrays and null also report 'object' to typeof, so both are ruled out by hand. What passes is a
 * record from discipline to its tools.
 */
function isToolMap(options: SetupStep['options']): options is Readonly<Record<string, readonly string[]>> {
  return typeof options === 'object' && options !== null && !Array.isArray(options);
}

/**
 * Offers tools only for the disciplines picked earlier, so its content changes whenever the user
 * goes back and alters that choice. All tools picked here go into one list under this step's own
 * key, whichever discipline they came from.
 */
function ToolsPage({ item, selections, setSelections }: PageProps) {
  // '2' is the key of the discipline step; changing it in the catalogue means changing it here
  // too.
  const chosen = selections['2'] ?? [];
  // Catalogue order, whatever order the disciplines were picked in.
  const catalogue = isToolMap(item.options) ? item.options : {};
  // With catalogue keys A, B, C and picks C then A, this gives A, C. A pick without a catalogue
  // key drops out, and options that are not a map leave the list empty, which leads to the hint
  // below.
  const disciplines = Object.keys(catalogue).filter((d) => chosen.includes(d));
  if (disciplines.length === 0) {
    return <Text style={styles.hint}>Vuelve atrás y elige al menos una disciplina para ver sus herramientas.</Text>;
  }
  // A single discipline is named in the question itself; several each get a heading over their own
  // group.
  if (disciplines.length === 1) {
    const [only] = disciplines;
    return (
      <>
        <Text style={styles.subtitle}>{`¿Qué herramientas dominas en ${only}?`}</Text>
        <OptionRows options={catalogue[only] ?? toolsOf(only)} pageKey={item.key} selections={selections} setSelections={setSelections} />
      </>
    );
  }
  return (
    <>
      {disciplines.map((discipline) => (
        <View key={discipline} style={styles.group}>
          <Text style={styles.subtitle}>{discipline}</Text>
          <OptionRows options={catalogue[discipline] ?? toolsOf(discipline)} pageKey={item.key} selections={selections} setSelections={setSelections} />
        </View>
      ))}
    </>
  );
}

/**
 * The heading is drawn by renderItem, so each case returns only what goes beneath it.
 */
function PageBody(props: PageProps) {
  const { item, answers, setAnswers, selections, setSelections, pickImage, image, progress } = props;
  switch (item.type) {
    case 'input': {
      // Step '4' is the description, the one answer typed over several lines.
      const long = item.key === '4';
      // Undefined for a key without a limit, and the plain input without a counter is used then.
      const limit = ANSWER_LIMITS[item.key];
      const input: TextInputProps & { value: string; onChangeText: (text: string) => void } = {
        testID: `answer-${item.key}`,
        style: [styles.input, long ? styles.inputLong : styles.inputShort],
        value: answers[item.key] ?? '',
        placeholder: item.placeholder,
        placeholderTextColor: palette.gray_2,
        multiline: long,
        numberOfLines: long ? 5 : 1,
        textAlignVertical: long ? 'top' : 'center',
        // Spreads the previous map so that typing here keeps the answers of the other pages.
        onChangeText: (text) => setAnswers((prev) => ({ ...prev, [item.key]: text })),
      };
      return limit ? (
        <LimitedTextInput {...input} limit={limit} counterStyle={styles.counter} counterTestID={`answer-${item.key}-counter`} />
      ) : (
        <TextInput {...input} />
      );
    }
    // A map of options belongs to the tools page; here it yields no rows, as do missing options.
    case 'options':
      return (
        <OptionRows
          options={isToolMap(item.options) ? [] : (item.options ?? [])}
          pageKey={item.key}
          selections={selections}
          setSelections={setSelections}
        />
      );
    case 'herramientas':
      return <ToolsPage {...props} />;
    case 'image':
      return (
        <>
          <Pressable accessibilityRole="button" style={styles.option} onPress={pickImage}>
            <Text style={styles.optionText}>Escoge un avatar de tu galería</Text>
          </Pressable>
          {image ? <Image testID="avatar-preview" source={{ uri: image }} style={styles.preview} /> : null}
        </>
      );
    // The greeting follows the name as typed so far, and the ring shows the upload that starts
    // once the user confirms the profile.
    case 'message':
      return (
        <View style={styles.message}>
          <Text style={styles.subtitle}>{`Hola ${answers['1'] ?? ''}`}</Text>
          <Text style={styles.thanks}>Muchas gracias por elegir Tiru a por la búsqueda de proyectos</Text>
          <ProgressRing testID="upload-progress" size={200} strokeWidth={4} percent={progress} />
        </View>
      );
    // An unknown type still shows its heading, with an empty body.
    default:
      return null;
  }
}

export function renderItem(props: PageProps) {
  // The 80 taken off the width is the two 40 margins of the page style, so a page fills exactly
  // one pager step: 390 gives 310 plus 80. That must hold, since the pager computes its offsets
  // from the full width. Below 80 the width stops at 0. Height is 0 until the pager has been
  // measured, and no fixed height is set until then.
  const { item, width, height } = props;
  return (
    <ScrollView
      testID={`setup-page-${item.key}`}
      style={[styles.page, { width: Math.max(0, width - 80) }, height > 0 && { height }]}
      contentContainerStyle={styles.pageContent}
      showsVerticalScrollIndicator={false}
    >
      <Text style={styles.title}>{item.question ?? item.message}</Text>
      <PageBody {...props} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { marginHorizontal: 40, flexGrow: 0 },
  pageContent: { paddingTop: spacing.lg, paddingBottom: spacing.lg, gap: spacing.sm },
  title: { ...textStyles.title, textAlign: 'center', marginBottom: spacing.md, color: palette.black },
  subtitle: { ...textStyles.strong, textAlign: 'center', color: palette.black },
  hint: { fontSize: fontSizes.small, textAlign: 'center', color: palette.gray_2 },
  group: { gap: spacing.sm, marginBottom: spacing.sm },
  input: { borderWidth: 1, borderColor: palette.gray_5, borderRadius: radii.md, paddingHorizontal: spacing.md, fontSize: fontSizes.body },
  inputShort: { height: 48 },
  inputLong: { height: 128, paddingTop: spacing.sm },
  counter: { fontSize: fontSizes.caption },
  option: {
    width: '100%',
    borderWidth: 1,
    borderColor: palette.gray_5,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
  },
  optionSelected: { backgroundColor: palette.verde_claro },
  optionText: { fontSize: fontSizes.body, color: palette.black },
  preview: { width: 200, height: 200, borderWidth: 1, borderColor: palette.gray_5, alignSelf: 'center', marginTop: spacing.md },
  message: { alignItems: 'center', gap: spacing.md },
  thanks: { fontSize: fontSizes.small, textAlign: 'center', color: palette.black },
});
