/*
 * Shows the role catalogue as an accordion with a counter on each role. The counts belong to the
 * parent: a press sends a role and a step through `handleOptionsChange`, and the updated list
 * comes back as `newProjectDataRoles`, from which rows and headers take their numbers on each
 * render. The only state kept here is which section is open. Opening or closing one animates the
 * layout, while the header fades its own colour over the same time.
 */
import { MaterialCommunityIcons } from './icons';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, LayoutAnimation, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CATALOGUE, DISCIPLINES } from '../backend/catalogue';
import type { ProjectRole } from '../backend/model';
import { palette, spacing, fontSizes, fontWeights, textStyles, radii } from '../theme';

interface Props {
  /**
   * `change` is a step of +1 or -1, not a new total; the parent adds it to the count it holds.
   */
  handleOptionsChange: (role: string, change: number) => void;
  /**
   * A role without an entry counts as zero. If a role appeared twice, only its first entry would
   * be read.
   */
  newProjectDataRoles: ProjectRole[];
}

/**
 * Milliseconds, shared by the layout animation and the header's fade so that both take equally
 * long.
 */
const DURATION = 400;

/**
 * Built once when the module loads; a section's position in this array is the index that
 * `activeSections` holds.
 */
const sections = DISCIPLINES.map((title) => ({ title, roles: CATALOGUE[title] }));

export function CollapsibleType({ handleOptionsChange, newProjectDataRoles }: Props) {
  // Empty while everything is closed, and never more than one index, because `toggle` replaces the
  // array instead of adding to it.
  const [activeSections, setActiveSections] = useState<number[]>([]);

  const toggle = (index: number) => {
    // This animates the next layout change, so it has to come before the state update that causes
    // it.
    LayoutAnimation.configureNext(LayoutAnimation.create(DURATION, 'easeInEaseOut', 'opacity'));
    // With [0] open, a press on section 2 gives [2], which also closes section 0; a second press
    // on section 2 gives [].
    setActiveSections((open) => (open.includes(index) ? [] : [index]));
  };

  const countOf = (role: string) => newProjectDataRoles.find((r) => r.role === role)?.count ?? 0;

  return (
    <ScrollView nestedScrollEnabled>
      {sections.map((section, index) => {
        const open = activeSections.includes(index);
        // The header's `chosen` counts roles, not people: UX/UI at 3 and Branding at 1 give 2. The
        // header stays mounted in both states, which lets its colour fade, while the rows exist
        // only when the section is open.
        return (
          <View key={section.title} style={styles.section}>
            <SectionHeader
              title={section.title}
              open={open}
              chosen={section.roles.filter((role) => countOf(role) > 0).length}
              onPress={() => toggle(index)}
            />
            {open && (
              <View style={styles.content}>
                {section.roles.map((role) => {
                  // At zero the "Quitar" arrow is not drawn, so a row showing 0 cannot send a step
                  // below it.
                  const count = countOf(role);
                  return (
                    <View key={role} style={styles.row}>
                      <Text style={styles.role}>{role}</Text>
                      <View style={styles.controls}>
                        {count > 0 && (
                          <Pressable
                            accessibilityRole="button"
                            accessibilityLabel={`Quitar ${role}`}
                            onPress={() => handleOptionsChange(role, -1)}
                            hitSlop={8}
                          >
                            <MaterialCommunityIcons name="chevron-left" size={24} color={palette.verde_oscuro} />
                          </Pressable>
                        )}
                        <View style={styles.countPill}>
                          <Text style={styles.count}>{count}</Text>
                        </View>
                        <Pressable
                          accessibilityRole="button"
                          accessibilityLabel={`Añadir ${role}`}
                          onPress={() => handleOptionsChange(role, 1)}
                          hitSlop={8}
                        >
                          <MaterialCommunityIcons name="chevron-right" size={24} color={palette.verde_oscuro} />
                        </Pressable>
                      </View>
                    </View>
                  );
                })}
              </View>
            )}
          </View>
        );
      })}
    </ScrollView>
  );
}

/** "1 cargo elegido", "3 cargos elegidos". */
export function chosenLabel(chosen: number): string {
  // Only 1 takes the singular. Zero would read "0 cargos elegidos", but the header asks for this
  // text only when something is chosen.
  return chosen === 1 ? '1 cargo elegido' : `${chosen} cargos elegidos`;
}

interface HeaderProps {
  title: string;
  open: boolean;
  /** How many of the section's roles have a count; a closed header tells it. */
  chosen: number;
  onPress: () => void;
}

function SectionHeader({ title, open, chosen, onPress }: HeaderProps) {
  // The ref keeps one animated value across renders. It starts at the end that matches `open`, so
  // the first draw already has the right colour.
  const progress = useRef(new Animated.Value(open ? 1 : 0)).current;
  useEffect(() => {
    // The native driver cannot animate a background colour, so this runs on the JavaScript side.
    const animation = Animated.timing(progress, { toValue: open ? 1 : 0, duration: DURATION, useNativeDriver: false });
    animation.start();
    // A quick second press stops the running fade, and the next one sets out from the colour
    // reached so far.
    return () => animation.stop();
  }, [open, progress]);
  // An open header drops the number because its rows show the counts themselves.
  const showsChosen = !open && chosen > 0;
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.white, palette.verde_claro] });
  // Without a badge the label is left undefined, so the title text is what gets read; with one,
  // the label puts the bare number into words.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ expanded: open }}
      accessibilityLabel={showsChosen ? `${title}, ${chosenLabel(chosen)}` : undefined}
    >
      <Animated.View style={[styles.header, open ? styles.headerOpen : styles.headerClosed, { backgroundColor }]}>
        <Text style={styles.headerText}>{title}</Text>
        {showsChosen ? (
          <View style={styles.chosen} testID={`chosen-${title}`}>
            <Text style={styles.chosenText}>{chosen}</Text>
          </View>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

/**
 * An open header rounds only its top corners and has no bottom border, so it joins `content`,
 * which rounds the bottom ones.
 */
const styles = StyleSheet.create({
  section: { marginBottom: spacing.sm },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    borderColor: palette.gray_2,
    borderWidth: 1,
  },
  headerClosed: { borderRadius: radii.xxl },
  headerOpen: { borderTopLeftRadius: radii.xxl, borderTopRightRadius: radii.xxl, borderBottomWidth: 0 },
  headerText: { ...textStyles.title, color: palette.verde_oscuro, flexShrink: 1 },
  // The selected look of the palette: dark green with lime.
  chosen: {
    backgroundColor: palette.verde_oscuro,
    borderRadius: radii.pill,
    minWidth: 28,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    alignItems: 'center',
  },
  chosenText: { fontSize: fontSizes.small, fontWeight: fontWeights.bold, color: palette.verde_claro },
  content: {
    backgroundColor: palette.gray_1,
    borderBottomLeftRadius: radii.xxl,
    borderBottomRightRadius: radii.xxl,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: spacing.xs },
  role: { fontSize: fontSizes.body, flex: 1, color: palette.black },
  controls: { flexDirection: 'row', alignItems: 'center' },
  countPill: {
    backgroundColor: palette.white,
    borderRadius: radii.lg,
    minWidth: 32,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    marginHorizontal: spacing.xs,
    alignItems: 'center',
  },
  count: { fontSize: fontSizes.small, color: palette.black },
});
