/*
 * Draws a pressable, blurred card for one project: picture, organisation and title, roles, and the
 * day of its timeline closest to the present. A press takes a snapshot of the record and opens the
 * project screen with the id that call returns.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { BlurView } from 'expo-blur';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { HomeStackParamList } from '../../app/routes';
import { takeProjectSnapshot } from '../../backend/live';
import type { ProjectRecord } from '../../backend/model';
import { AuthStore } from '../../backend/stores/AuthStore';
import { palette, pressedStyle, spacing, fontSizes, fontWeights, radii } from '../../theme';
import { findClosestEvent } from './findClosestEvent';
import { ownProjectPictureSource } from './ownProjectPicture';
import { ProjectDateActual } from './ProjectDateActual';

/** One of the organisation's own projects, with its day nearest to now. */
export function CardProjectActual({ item }: { item: ProjectRecord }) {
  const navigation = useNavigation<NavigationProp<HomeStackParamList>>();
  // The picture comes from the signed-in user, not from the record, which fits because the card is
  // for the user's own projects. Selecting just this field means that other changes in the store
  // do not redraw the card.
  const image = AuthStore((s) => s.currentUser?.image);
  // Worked out on each render against the current time. When no day is found, the day box is left
  // out and the card ends with the roles.
  const closest = findClosestEvent(item.objectiveTimeline, Date.now());
  // Roles are joined in stored order and without their counts: SEO once and Branding twice read
  // 'SEO / Branding'. No roles give an empty text.
  const roles = item.roles.map((r) => r.role).join(' / ');

  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && pressedStyle]}
      onPress={() => navigation.navigate('Project', { projectId: takeProjectSnapshot(item) })}
      testID={`own-project-${item.id}`}
    >
      <BlurView tint="dark" intensity={15} style={styles.blur}>
        <View style={styles.header}>
          <Image source={ownProjectPictureSource(image)} style={styles.avatar} testID="own-project-picture" />
          {/* Bounded, so a long name leaves the card its room for the day below. */}
          <Text style={styles.title} numberOfLines={2}>
            {`${item.ongName}: ${item.title}`}
          </Text>
        </View>
        <Text style={styles.roles} numberOfLines={2}>
          {roles}
        </Text>
        {closest ? <ProjectDateActual item={closest} /> : null}
      </BlurView>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: radii.xl, overflow: 'hidden', marginBottom: spacing.md },
  blur: { padding: spacing.md },
  header: { flexDirection: 'row', alignItems: 'center' },
  avatar: { flexShrink: 0, width: 48, height: 48, borderRadius: radii.xxxl, borderWidth: 2, borderColor: palette.white },
  title: { flex: 1, marginLeft: spacing.sm, fontSize: fontSizes.heading, fontWeight: fontWeights.bold, color: palette.verde_oscuro },
  roles: { fontSize: fontSizes.body, color: palette.lila_oscuro, marginTop: spacing.xs },
});
