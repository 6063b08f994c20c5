// The "Descripción" tab: what a volunteer needs to decide on a project.
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '../../components/icons';
import { AuthStore } from '../../backend/stores/AuthStore';
import { calculateWeeksRange, type ProjectRecord } from '../../backend/model';
import { palette, spacing, fontSizes, fontWeights, textStyles, radii } from '../../theme';
import { ApplyToProjectButton } from './ApplyToProjectButton';
import { formatShortDate } from './projectDates';
import { withPressedProject } from './withPressedProject';

/**
 * Counts people, not roles: two roles with counts 2 and 3 give 5.
 */
export function peopleCount(roles: ProjectRecord['roles']): number {
  // The starting 0 matters: without it, `reduce` throws on a project with no roles, where it now
  // returns 0.
  return roles.reduce((sum, role) => sum + role.count, 0);
}

/**
 * Names the roles in the record's order, without their counts: "Cocina" and "Transporte" become
 * "Cocina / Transporte". A repeated role is repeated in the line, and no roles give an empty line.
 */
export function roleLine(roles: ProjectRecord['roles']): string {
  return roles.map((role) => role.role).join(' / ');
}

/**
 * Combines two sources: the project comes from the wrapper as a prop, while the picture and the
 * choice to offer the apply button depend on who is signed in.
 */
function ProjectInfo({ project }: { project: ProjectRecord }) {
  // The picture is the signed-in user's, not the organisation's, although it stands beside the
  // project's title. Without one the image gets an empty source, and the grey circle from `avatar`
  // is what remains visible.
  const avatar = AuthStore((s) => s.currentUser?.image);
  // Only the exact value 'Voluntario' brings up the apply button. Any other profile, or no user at
  // all, sees the same page without it.
  const profileType = AuthStore((s) => s.currentUser?.profileType);

  // The page does not scroll, so its long texts are capped: three lines for the title, two for the
  // organisation and thirteen for the description, which ends in an ellipsis. Lifting a cap could
  // push the button and the dates off a small screen.
  return (
    <View style={styles.container} testID="project-info">
      <View style={styles.upper}>
        <View style={styles.headRow}>
          <Image source={avatar ? { uri: avatar } : {}} style={styles.avatar} testID="project-info-avatar" />
          <View style={styles.headText}>
            <Text style={styles.title} numberOfLines={3}>
              {project.title}
            </Text>
            <Text style={styles.ong} numberOfLines={2}>{`ONG: ${project.ongName}`}</Text>
          </View>
        </View>
        <View style={styles.factsRow}>
          <View style={styles.fact}>
            <MaterialCommunityIcons name="calendar-multiselect" size={18} color={palette.ink} />
            <Text style={styles.factText}>{calculateWeeksRange(project.objectiveTimeline)}</Text>
          </View>
          <View style={styles.fact}>
            <MaterialCommunityIcons name="account-outline" size={18} color={palette.ink} />
            <Text style={styles.factText} testID="project-info-people">
              {peopleCount(project.roles)}
            </Text>
          </View>
        </View>
        <Text style={styles.roles} testID="project-info-roles">
          {roleLine(project.roles)}
        </Text>
      </View>

      <View style={styles.lower}>
        <View>
          <Text style={styles.heading}>Descripción del proyecto</Text>
          <Text style={styles.description} numberOfLines={13} ellipsizeMode="tail">
            {project.description}
          </Text>
        </View>
        {profileType === 'Voluntario' ? <ApplyToProjectButton projectID={project.id} /> : null}
        <View style={styles.datesRow}>
          <Text style={styles.dateText} testID="project-info-created">{`Created At: ${formatShortDate(project.createdAt)}`}</Text>
          <Text style={styles.dateText} testID="project-info-updated">{`Updated At: ${formatShortDate(project.updatedAt)}`}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The wrapper supplies the `project` prop, which is why the component reads its fields without
 * checking that there is a project.
 */
export const ProjectInfoScreen = withPressedProject(ProjectInfo);

/**
 * `lower` takes the height that `upper` leaves and spreads its children, which keeps the dates at
 * the bottom whether or not the apply button is there. In the head row, `flexShrink: 0` keeps the
 * avatar 40 by 40 and `headText` takes the remaining width, so a long title wraps instead of
 * squeezing the picture.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: palette.white, padding: spacing.md },
  upper: { gap: spacing.sm },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  avatar: { flexShrink: 0, width: 40, height: 40, borderRadius: radii.xxl, backgroundColor: palette.gray_1 },
  headText: { flex: 1 },
  title: { ...textStyles.title, color: palette.black },
  ong: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold, color: palette.black },
  factsRow: { flexDirection: 'row', gap: spacing.md },
  fact: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  factText: { fontSize: fontSizes.small, color: palette.ink },
  roles: { color: palette.lila_oscuro, fontSize: fontSizes.small },
  lower: { flex: 1, justifyContent: 'space-between', marginTop: spacing.md },
  heading: { fontSize: fontSizes.subhead, fontWeight: fontWeights.bold, marginBottom: spacing.xs },
  description: { fontSize: fontSizes.body },
  datesRow: { flexDirection: 'row', justifyContent: 'space-between' },
  dateText: { color: palette.gray_mid, fontSize: fontSizes.small },
});
