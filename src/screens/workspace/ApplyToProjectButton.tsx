// "Aplicar": asks whether the volunteer already applied, then sends the application with a cover letter.
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useApplicationCheck, useApply } from '../../backend/live';
import { AuthStore } from '../../backend/stores/AuthStore';
import { showAlert } from '../../components/alert';
import { palette, textStyles, radii } from '../../theme';
import { CoverLetterSheet } from './CoverLetterSheet';

/** What the button knows of the application; `status` is unknown right after applying. */
type ApplicationState = { applied: false } | { applied: true; status?: string };

export function buttonLabel(state: ApplicationState): string {
  if (!state.applied) return 'Aplicar';
  return state.status === 'accepted' ? 'Felicidades estas dentro' : 'Ya Aplicado';
}

export function ApplyToProjectButton({ projectID }: { projectID: string }) {
  const uid = AuthStore((s) => s.currentUser?.id);
  const description = AuthStore((s) => s.currentUser?.description);
  const check = useApplicationCheck(projectID || undefined, uid);
  const apply = useApply();
  // Right after applying the button reads "Ya Aplicado" without a new check.
  const [justApplied, setJustApplied] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [coverLetter, setCoverLetter] = useState('');
  // A failed check leaves "Aplicar" offered.
  const application: ApplicationState = justApplied ? { applied: true } : (check.data ?? { applied: false });
  const busy = check.loading || apply.pending;

  const handleApply = async () => {
    if (application.applied) {
      showAlert('Ya has aplicado', 'Ya has aplicado a este proyecto.');
      return;
    }
    const { currentUser } = AuthStore.getState();
    if (!currentUser) return;
    const sent = await apply.run({
      projectId: projectID,
      volunteerID: currentUser.id,
      volunteerName: currentUser.name,
      volunteerEmail: currentUser.email,
      coverLetter: coverLetter !== '' ? coverLetter : currentUser.description,
      userType: currentUser.typeOfProjects,
    });
    if (sent) {
      showAlert('Aplicación Enviada', 'Has aplicado exitosamente al proyecto.');
      setJustApplied(true);
    } else {
      showAlert('Error', 'Hubo un error al aplicar al proyecto.');
    }
    setSheetOpen(false);
  };

  return (
    <View style={styles.strip} pointerEvents="box-none">
      {busy ? (
        <ActivityIndicator size="small" color={palette.gray_5} testID="apply-busy" />
      ) : (
        <>
          <Pressable
            testID="apply-button"
            accessibilityRole="button"
            disabled={application.applied}
            accessibilityState={{ disabled: application.applied }}
            onPress={() => setSheetOpen(true)}
            style={[styles.button, application.applied && styles.buttonDone]}
          >
            <Text style={styles.label}>{buttonLabel(application)}</Text>
          </Pressable>
          <CoverLetterSheet
            visible={sheetOpen}
            coverLetter={coverLetter}
            placeholder={description ?? ''}
            onChangeCoverLetter={setCoverLetter}
            onClose={() => setSheetOpen(false)}
            onSend={handleApply}
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 8, right: 0, bottom: 56, alignItems: 'center' },
  button: {
    width: '80%',
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: palette.gray_dark,
    paddingVertical: 12,
    alignItems: 'center',
    backgroundColor: palette.white,
  },
  buttonDone: { opacity: 0.5 },
  label: { color: palette.black, ...textStyles.strong },
});
