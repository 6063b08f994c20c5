// One applicant's profile and cover letter, with the owner's "Aceptar" and "Rechazar".
import React, { useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ApplicatorProfileParams } from '../../app/routes';
import { failureText } from '../../backend/failureText';
import { peekApplication, useDecide, useUserDocumentOnce } from '../../backend/live';
import type { ApplicationStatus, ListOrEmpty } from '../../backend/model';
import { Button } from '../../components/Button';
import { FailureNote } from '../../components/FailureNote';
import { palette, spacing, fontSizes, fontWeights, radii } from '../../theme';

/** Only the route is read, so both tab stacks that declare `ApplicatorProfile` can host it. */
interface Props {
  route: { params: ApplicatorProfileParams };
}

/** A list answer reads as its elements one after another. */
function asText(value: ListOrEmpty | string | undefined): string {
  // Nothing is put between the elements: ['a', 'b'] gives 'ab', and an empty list gives an empty
  // text. A plain string passes through unchanged, and undefined becomes '', so callers can hand
  // over fields of a user that has not arrived yet.
  return Array.isArray(value) ? value.join('') : (value ?? '');
}

export function ApplicatorProfile({ route }: Props) {
  // The pair identifies the application, for reading it and for deciding on it; the volunteer's id
  // alone is enough for the user document.
  const { projectId, volunteerId } = route.params;
  // The application as it was when its row was pressed; the user document read once.
  const item = peekApplication(projectId, volunteerId);
  // May be undefined on a render, hence the `user?.` reads below: the name and the answers are
  // then blank and the avatar shows only its grey circle, while the e-mail, letter and status come
  // from the application and do not wait for this.
  const user = useUserDocumentOnce(volunteerId).data;
  // The "Status" line keeps the application as pressed; a failed decision is said under the buttons.
  const decision = useDecide(projectId, volunteerId);
  // Which button was pressed last. The `pending` and `error` values used here do not tell accept
  // from reject, so this does. It is not cleared when a decision ends, because the failure text
  // still needs it; every test for a running decision therefore checks `pending` as well.
  const [deciding, setDeciding] = useState<ApplicationStatus | null>(null);
  const decide = (status: ApplicationStatus) => {
    // Drops a press made while a decision is running, so a second one cannot start or overwrite
    // `deciding` under the first.
    if (decision.pending) return;
    // Set along with starting the run, so the spinner appears on the pressed button and not on the
    // one from an earlier try.
    setDeciding(status);
    // The promise is not awaited; progress and failure are read from `decision.pending` and
    // `decision.error` on later renders.
    void decision.run(status);
  };
  // The fallback sentence follows the last button pressed: after a failed accept `deciding` is
  // still 'accepted', so the accept wording is chosen, and otherwise the reject wording. Without
  // an error this is null.
  const failure = decision.error
    ? failureText(decision.error, deciding === 'accepted' ? 'No se pudo aceptar la solicitud.' : 'No se pudo rechazar la solicitud.')
    : null;
  // While one decision runs the other button is dimmed: a press on it would not be taken.
  const working = (status: ApplicationStatus) =>
    decision.pending && deciding === status ? <ActivityIndicator color={palette.white} style={styles.working} /> : null;

  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // including those where no application is found and nothing is drawn.
  if (!item) return null;

  // The buttons and the failure note sit outside the ScrollView, so a long cover letter scrolls
  // while they stay in view. With an accept running, "Aceptar" is busy and shows the spinner while
  // "Rechazar" is disabled; once `pending` is false both can be pressed again, also after a
  // failure.
  return (
    <View style={styles.panel} testID="applicator-profile">
      <View style={styles.headRow}>
        <Image source={user?.image ? { uri: user.image } : {}} style={styles.avatar} />
        <View style={styles.headText}>
          <Text style={styles.name}>{user?.name ?? ''}</Text>
          <Text style={styles.email}>{item.volunteerEmail}</Text>
        </View>
      </View>
      <View style={styles.card}>
        <ScrollView contentContainerStyle={styles.fields}>
          <Text style={styles.heading}>Description </Text>
          <Text style={styles.value}>{asText(user?.description)}</Text>
          <Text style={styles.heading}>Discipline</Text>
          <Text style={styles.value}>{asText(user?.discipline)}</Text>
          <Text style={styles.heading}>Type of Projects</Text>
          <Text style={styles.value}>{asText(user?.typeOfProjects)}</Text>
          <Text style={styles.heading}>Cover Letter</Text>
          <Text style={styles.value} testID="applicator-cover-letter">
            {item.coverLetter}
          </Text>
          <Text style={styles.heading}>Status</Text>
          <Text style={styles.value} testID="applicator-status">
            {item.status.toLowerCase()}
          </Text>
        </ScrollView>
        <View style={styles.actions}>
          <Button
            testID="applicator-accept"
            label="Aceptar"
            variant="decision"
            busy={decision.pending && deciding === 'accepted'}
            disabled={decision.pending && deciding !== 'accepted'}
            onPress={() => decide('accepted')}
            style={styles.decision}
          >
            {working('accepted')}
          </Button>
          <Button
            testID="applicator-reject"
            label="Rechazar"
            variant="decision"
            busy={decision.pending && deciding === 'rejected'}
            disabled={decision.pending && deciding !== 'rejected'}
            onPress={() => decide('rejected')}
            style={styles.decision}
          >
            {working('rejected')}
          </Button>
        </View>
        <FailureNote text={failure} testID="applicator-failure" />
      </View>
    </View>
  );
}

/**
 * Halved for the corner radius, 64 to 32, to make the avatar round.
 */
const AVATAR_SIZE = 64;

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: palette.gray_5, borderRadius: radii.sm, padding: spacing.md },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.md },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2, borderWidth: 4, borderColor: palette.white, backgroundColor: palette.gray_1 },
  headText: { flex: 1 },
  name: { fontSize: fontSizes.subhead, fontWeight: fontWeights.semibold },
  email: { fontSize: fontSizes.small, color: palette.slate },
  card: { flex: 1, backgroundColor: palette.white, borderRadius: radii.sm, padding: spacing.md },
  fields: { gap: spacing.xs, paddingBottom: spacing.md },
  heading: { fontWeight: fontWeights.bold, fontSize: fontSizes.subhead, marginTop: spacing.sm },
  value: { fontSize: fontSizes.body },
  decision: { flexDirection: 'row' },
  working: { marginLeft: spacing.sm },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', paddingTop: spacing.sm },
});
