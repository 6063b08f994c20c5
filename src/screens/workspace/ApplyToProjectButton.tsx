// "Aplicar": asks whether the volunteer already applied, then sends the application with a cover letter.
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { log } from '../../backend/log';
import { ProjectService, type CheckIfAppliedResult } from '../../backend/services/ProjectService';
import { useAuthStore } from '../../backend/stores/AuthStore';
import { showAlert } from '../../components/alert';
import { palette, textStyles } from '../../theme';
import { CoverLetterSheet } from './CoverLetterSheet';

/** What the button knows of the application; `status` is unknown right after applying. */
type ApplicationState = { applied: false } | { applied: true; status?: string };

export function buttonLabel(state: ApplicationState): string {
  if (!state.applied) return 'Aplicar';
  return state.status === 'accepted' ? 'Felicidades estas dentro' : 'Ya Aplicado';
}

export function ApplyToProjectButton({ projectID }: { projectID: string }) {
  const uid = useAuthStore((s) => s.user?.uid);
  const description = useAuthStore((s) => s.currentUser?.description);
  const [application, setApplication] = useState<ApplicationState>({ applied: false });
  const [busy, setBusy] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [coverLetter, setCoverLetter] = useState('');

  useEffect(() => {
    if (!uid || !projectID) return undefined;
    let current = true;
    setBusy(true);
    ProjectService.checkIfApplied(projectID, uid)
      .then((answer: CheckIfAppliedResult) => {
        if (current) setApplication(answer);
      })
      .catch((error: unknown) => log.error('Error al verificar la aplicación:', error))
      .finally(() => {
        if (current) setBusy(false);
      });
    return () => {
      current = false;
    };
  }, [projectID, uid]);

  const handleApply = useCallback(async () => {
    if (application.applied) {
      showAlert('Ya has aplicado', 'Ya has aplicado a este proyecto.');
      return;
    }
    const { user, currentUser } = useAuthStore.getState();
    if (!user || !currentUser) return;
    setBusy(true);
    try {
      const id = await ProjectService.applyToProject(
        projectID,
        user.uid,
        currentUser.name,
        user.email,
        coverLetter !== '' ? coverLetter : currentUser.description,
        currentUser.typeOfProjects,
      );
      log.info('Aplicación ID:', id);
      showAlert('Aplicación Enviada', 'Has aplicado exitosamente al proyecto.');
      setApplication({ applied: true });
    } catch {
      showAlert('Error', 'Hubo un error al aplicar al proyecto.');
    } finally {
      setBusy(false);
      setSheetOpen(false);
    }
  }, [application.applied, coverLetter, projectID]);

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
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#4b5563',
    paddingVertical: 12,
    alignItems: 'center',
    backgroundColor: palette.white,
  },
  buttonDone: { opacity: 0.5 },
  label: { color: palette.black, ...textStyles.strong },
});
