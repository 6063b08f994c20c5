// "Aplicar": asks whether the volunteer already applied, then sends the application with a cover letter.
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { failureText } from '../../backend/failureText';
import { useApplicationCheck, useApply } from '../../backend/live';
import { AuthStore } from '../../backend/stores/AuthStore';
import { showAlert } from '../../components/alert';
import { Button } from '../../components/Button';
import { palette } from '../../theme';
import { CoverLetterSheet } from './CoverLetterSheet';

const APPLY_FAILED = 'Hubo un error al aplicar al proyecto.';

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
  const sendFailure = apply.error ? failureText(apply.error, APPLY_FAILED) : null;

  const handleApply = async () => {
    if (apply.pending) return;
    if (application.applied) {
      showAlert('Ya has aplicado', 'Ya has aplicado a este proyecto.');
      return;
    }
    const { currentUser, user: account } = AuthStore.getState();
    if (!currentUser || !account) return;
    const sent = await apply.run({
      projectId: projectID,
      volunteerID: currentUser.id,
      volunteerName: currentUser.name,
      volunteerEmail: account.email,
      coverLetter: coverLetter !== '' ? coverLetter : currentUser.description,
      userType: currentUser.typeOfProjects,
    });
    if (sent) {
      showAlert('Aplicación Enviada', 'Has aplicado exitosamente al proyecto.');
      setJustApplied(true);
      setSheetOpen(false);
    } else {
      // The sheet stays open with the letter and the cause under "Enviar", for another try.
      showAlert('Error', APPLY_FAILED);
    }
  };

  const closeSheet = () => {
    if (apply.pending) return;
    apply.reset();
    setSheetOpen(false);
  };

  return (
    <View style={styles.strip} pointerEvents="box-none">
      {busy ? (
        <ActivityIndicator size="small" color={palette.gray_5} testID="apply-busy" />
      ) : (
        <Button
          testID="apply-button"
          label={buttonLabel(application)}
          variant="outline"
          disabled={application.applied}
          onPress={() => setSheetOpen(true)}
          style={[styles.button, application.applied && styles.buttonDone]}
        />
      )}
      {/* While sending, the sheet stays with the letter and shows its own sign of work. */}
      <CoverLetterSheet
        visible={sheetOpen && !check.loading}
        coverLetter={coverLetter}
        placeholder={description ?? ''}
        sending={apply.pending}
        failure={sendFailure}
        onChangeCoverLetter={setCoverLetter}
        onClose={closeSheet}
        onSend={() => void handleApply()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 8, right: 0, bottom: 56, alignItems: 'center' },
  button: { width: '80%' },
  // Softer than a disabled button: the label is the volunteer's status and stays readable.
  buttonDone: { opacity: 0.5 },
});
