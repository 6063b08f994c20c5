/*
 * Bottom sheet that deletes the signed-in account once its password has been typed again. The
 * password is local state, while useDeleteAccount holds the pending flag and the error from which
 * the failure line is worked out on each render. Confirming starts the run and closing clears up;
 * both do nothing while a run is pending, so the sheet cannot be left halfway through a deletion.
 * A failed run leaves the password in its field.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { BottomSheet } from '../../components/BottomSheet';
import { codeOf } from '../../backend/errors';
import { failureText } from '../../backend/failureText';
import { useDeleteAccount } from '../../backend/live';
import { isOrganisation } from '../../backend/model';
import { AuthStore } from '../../backend/stores/AuthStore';
import { Button } from '../../components/Button';
import { FailureNote } from '../../components/FailureNote';
import { HighlightedInput } from '../../components/HighlightedInput';
import { fontSizes, palette, textStyles, radii } from '../../theme';

export interface DeleteAccountSheetProps {
  visible: boolean;
  onClose: () => void;
}

const WHAT_GOES = {
  volunteer:
    'Se eliminarán tu cuenta, tu perfil y tus fotos, tus proyectos guardados, tus solicitudes a proyectos y tus mensajes en los chats.',
  organisation:
    'Se eliminarán tu cuenta, tu perfil y tus fotos, tus proyectos con sus solicitudes y sus chats, y tus mensajes en los chats.',
};

/** Only the password is asked here, so a refused one is named as such. */
function deletionFailure(error: unknown): string {
  // This code has to be looked at before the general text. Other failures keep the general opening
  // followed by their reason, as in "No se pudo eliminar la cuenta. Sin conexión con el servidor.
  // Vuelve a intentarlo."
  if (codeOf(error) === 'auth/invalid-credential') return 'La contraseña no es correcta.';
  return failureText(error, 'No se pudo eliminar la cuenta.');
}

/** Asks for the password again, says what goes, and deletes the account. */
export function DeleteAccountSheet({ visible, onClose }: DeleteAccountSheetProps) {
  const organisation = AuthStore((s) => isOrganisation(s.currentUser));
  const deletion = useDeleteAccount();
  const [password, setPassword] = useState('');
  const { pending } = deletion;
  const error = deletion.error ? deletionFailure(deletion.error) : null;

  const close = () => {
    // "Cancelar" is disabled during a run, but the sheet's own onClose also lands here and needs
    // this check.
    if (pending) return;
    // Password and error are cleared before the parent hears of it; if it merely flips visible,
    // reopening would otherwise show both again.
    setPassword('');
    deletion.reset();
    onClose();
  };

  // On success the signed-out screens replace this one.
  const confirm = () => {
    // The keyboard's submit key calls this without passing the button, so the button's disabled
    // state alone would let an empty password through.
    if (pending || password === '') return;
    // Nothing waits here: a failure comes back through deletion.error on a later render.
    void deletion.run(password);
  };

  return (
    <BottomSheet visible={visible} onClose={close} testID="delete-account-sheet" panelStyle={styles.panel}>
      <Text accessibilityRole="header" style={styles.title}>
        Eliminar cuenta
      </Text>
      <Text style={styles.body}>{organisation ? WHAT_GOES.organisation : WHAT_GOES.volunteer}</Text>
      <Text style={styles.body}>No se puede deshacer. Escribe tu contraseña para confirmar.</Text>
      <HighlightedInput
        testID="delete-account-password"
        accessibilityLabel="Contraseña"
        placeholder="Contraseña"
        placeholderTextColor={palette.gray_2}
        secureTextEntry
        autoCapitalize="none"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={confirm}
        editable={!pending}
        style={styles.input}
        focusedStyle={styles.inputFocused}
      />
      {/* The line keeps its room, so the buttons do not move when a failure shows. */}
      <View style={styles.failureRow}>
        <FailureNote text={error} testID="delete-account-failure" style={styles.failure} />
      </View>
      <Button
        variant="danger"
        label="Eliminar definitivamente"
        onPress={confirm}
        disabled={password === ''}
        busy={pending}
      >
        {pending ? <ActivityIndicator color={palette.white} /> : null}
      </Button>
      <Button variant="secondary" label="Cancelar" onPress={close} disabled={pending} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 12 },
  title: { ...textStyles.title, color: palette.danger },
  body: { fontSize: fontSizes.body, color: palette.black },
  input: { borderWidth: 1, borderColor: palette.gray_5, borderRadius: radii.md, paddingHorizontal: 12, paddingVertical: 10, fontSize: fontSizes.body },
  inputFocused: { borderColor: palette.black },
  failureRow: { minHeight: 20 },
  failure: { marginTop: 0, textAlign: 'left' },
});
