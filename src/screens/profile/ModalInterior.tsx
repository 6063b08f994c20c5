/*
 * Edits the signed-in user's profile in working copies that reach the backend when "Guardar" is
 * pressed. The copies are filled from AuthStore once, on mount, so later changes in the store do
 * not overwrite what is being edited, and unmounting the sheet drops them. Typing and picking
 * change local state and take the "Guardado" note down; saving hands all copies, plus the pictures
 * the sheet opened with, to useSaveProfile. Its pending flag locks the inputs and the button, and
 * its error becomes the line under the button.
 */
import { MaterialCommunityIcons } from '../../components/icons';
import { useState } from 'react';
import { ActivityIndicator, Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { failureText } from '../../backend/failureText';
import { useSaveProfile } from '../../backend/live';
import { isOrganisation } from '../../backend/model';
import { AuthStore } from '../../backend/stores/AuthStore';
import { Button } from '../../components/Button';
import { CloseButton } from '../../components/CloseButton';
import { FailureNote } from '../../components/FailureNote';
import { LimitedTextInput } from '../../components/LimitedTextInput';
import { pickPictureFromLibrary } from '../../components/pickPicture';
import { palette, fontSizes, fontWeights, textStyles, radii, spacing } from '../../theme';
import { avatarSource, coverSource } from './profilePictures';

export interface ModalInteriorProps {
  setModalVisible: (visible: boolean) => void;
  modalVisible: boolean;
}

/**
 * Opening of the failure line; failureText puts the reason after it, such as the lost connection.
 */
const SAVE_FAILED = 'No se pudo guardar el perfil.';
/** Room for a full name or an organisation's; the greeting and the profile header stay readable. */
export const NAME_LIMIT = 60;
/** A few paragraphs about oneself. */
export const DESCRIPTION_LIMIT = 600;
/** The avatar button's ring, across. */
const AVATAR_RING = 145;
/** The avatar inside the ring, across. */
const AVATAR_SIZE = 140;

/** The edit sheet: working copies of name, description, avatar and cover, saved on "Guardar". */
export function ModalInterior({ setModalVisible }: ModalInteriorProps) {
  // Followed live, so the placeholders and the choice between cover and volunteer box change with
  // the store, unlike the copies below.
  const currentUser = AuthStore((s) => s.currentUser);
  // What will be saved, not what the input shows. A name never typed in goes back as it was on
  // mount.
  const [name, setName] = useState(currentUser?.name ?? '');
  const [description, setDescription] = useState(currentUser?.description ?? '');
  const [avatar, setAvatar] = useState(currentUser?.image ?? '');
  const [cover, setCover] = useState(currentUser?.backgroundImage ?? '');
  // What the sheet opened with: a picture changed elsewhere meanwhile is not one picked here.
  const [opened] = useState(() => ({ image: currentUser?.image ?? '', backgroundImage: currentUser?.backgroundImage }));
  // What the inputs show. They start empty with the stored value as placeholder, which keeps "not
  // touched" apart from "cleared": with "Ana" stored, an untouched field saves "Ana", while typing
  // "x" and deleting it saves an empty name.
  const [nameInput, setNameInput] = useState('');
  const [descriptionInput, setDescriptionInput] = useState('');
  const save = useSaveProfile();
  const busy = save.pending;
  // "Guardado" says the sheet matches what is stored, until the next change in it.
  const [savedShown, setSavedShown] = useState(false);
  const failure = save.error ? failureText(save.error, SAVE_FAILED) : null;

  const organisation = isOrganisation(currentUser);

  // Holds the picked uri for the preview; no upload starts before "Guardar". Without a uri the
  // earlier picture and the "Guardado" note both stay.
  const pickImage = async () => {
    const uri = await pickPictureFromLibrary();
    if (uri) {
      setAvatar(uri);
      setSavedShown(false);
    }
  };

  // The cover's counterpart, reached from the organisation's layout alone, as a volunteer has no
  // cover button.
  const pickBackGroundImage = async () => {
    const uri = await pickPictureFromLibrary();
    if (uri) {
      setCover(uri);
      setSavedShown(false);
    }
  };

  const handleUpdateUserNameAndDescriptionAndImage = async () => {
    // Read at the moment of the press rather than from the last render. With nobody signed in
    // there is nothing to save to, and the press ends without a message.
    const { user: account } = AuthStore.getState();
    if (!account) return;
    if (busy) return;
    // Taken down before the run, so a failing second save does not leave the first one's
    // "Guardado" beside the new failure. It returns when run answers with a truthy value; a
    // failure is read from save.error.
    setSavedShown(false);
    // The user's document, followed live, brings the saved fields to every screen; a failure is
    // said under the button, and every edit stays in the sheet for another try.
    if (await save.run(account, { name, description, avatar, cover, opened })) setSavedShown(true);
  };

  // Built once and placed in either the cover or the volunteer box. The pencil lies over the
  // picture with pointerEvents "none", so a press on it still reaches the Pressable. An empty
  // working copy falls back to the stored picture.
  const avatarButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Cambiar avatar"
      onPress={pickImage}
      style={styles.avatarButton}
    >
      <Image testID="edit-avatar" source={avatarSource(avatar || currentUser?.image)} style={styles.avatar} />
      <View style={styles.avatarRing} />
      <View style={styles.avatarPencil} pointerEvents="none">
        <MaterialCommunityIcons name="pencil" size={32} color={palette.white} />
      </View>
    </Pressable>
  );

  // With "handled", a press on "Guardar" counts while the keyboard is open; by default the first
  // tap would just close the keyboard.
  return (
    <View style={styles.sheet} testID="edit-profile-sheet">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.titleRow}>
          <Text style={styles.title}>Editar Perfil</Text>
          <CloseButton onPress={() => setModalVisible(false)} size={34} color={palette.verde_oscuro} style={styles.close} />
        </View>

        {organisation ? (
          <ImageBackground
            testID="edit-cover"
            source={coverSource(cover)}
            resizeMode="cover"
            style={styles.cover}
            imageStyle={styles.coverImage}
          >
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cambiar portada"
              onPress={pickBackGroundImage}
              style={styles.coverPencil}
            >
              <MaterialCommunityIcons name="pencil" size={32} color={palette.white} />
            </Pressable>
            {avatarButton}
          </ImageBackground>
        ) : (
          <View style={styles.volunteerBox}>{avatarButton}</View>
        )}

        <View style={styles.form}>
          <Text style={styles.label}>Nombre:</Text>
          <LimitedTextInput
            testID="edit-name-input"
            style={styles.input}
            value={nameInput}
            limit={NAME_LIMIT}
            counterTestID="edit-name-counter"
            placeholder={currentUser?.name ?? ''}
            placeholderTextColor={palette.gray_2}
            editable={!busy}
            onChangeText={(text) => {
              // Shown text and saved value move together from the first keystroke; setting one
              // without the other would save something different from what is on screen.
              setNameInput(text);
              setName(text);
              setSavedShown(false);
            }}
          />
          <Text style={styles.label}>Descripción:</Text>
          <LimitedTextInput
            testID="edit-description-input"
            style={[styles.input, styles.multiline]}
            value={descriptionInput}
            limit={DESCRIPTION_LIMIT}
            counterTestID="edit-description-counter"
            placeholder={currentUser?.description ?? ''}
            placeholderTextColor={palette.gray_2}
            editable={!busy}
            multiline
            numberOfLines={5}
            textAlignVertical="top"
            onChangeText={(text) => {
              // Same pairing as for the name; clearing the field makes the description empty
              // rather than bringing the stored one back.
              setDescriptionInput(text);
              setDescription(text);
              setSavedShown(false);
            }}
          />
        </View>

        <View>
          <Button
            label="Guardar"
            variant="save"
            busy={busy}
            disabled={busy}
            style={busy && styles.busy}
            onPress={() => void handleUpdateUserNameAndDescriptionAndImage()}
          >
            {/* Uploads take a while: a sign of life beside the label until the save is done. */}
            {busy ? <ActivityIndicator testID="edit-saving" color={palette.verde_oscuro} style={styles.saving} /> : null}
          </Button>
          {savedShown ? (
            <View style={styles.saved} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="edit-saved">
              <MaterialCommunityIcons name="check" size={18} color={palette.verde_oscuro} />
              <Text style={styles.savedText}>Guardado</Text>
            </View>
          ) : null}
          <FailureNote text={failure} testID="edit-save-failure" />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The avatar is 140 across inside a ring of 145 whose border of 2 is drawn inwards: the ring's
 * inner edge is 141 across, leaving half a point around the picture. The cover comes to 145 + 40 =
 * 185 high.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: palette.white },
  content: { flexGrow: 1, justifyContent: 'space-between', padding: 20, gap: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: fontSizes.display, fontWeight: fontWeights.bold, textAlign: 'center', color: palette.black },
  close: { position: 'absolute', right: 0 },
  // One height whatever picture fills it (a picked 4:3 cover must not resize it): the avatar with 20 above and below.
  cover: {
    width: '100%',
    height: AVATAR_RING + 2 * 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.xxl,
    overflow: 'hidden',
  },
  coverImage: { borderRadius: radii.xxl },
  coverPencil: { position: 'absolute', top: 10, right: 10, zIndex: 1 },
  volunteerBox: { backgroundColor: palette.volunteer_cover, borderRadius: radii.xl, alignItems: 'center', paddingVertical: 20 },
  avatarButton: { width: 145, height: 145, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  avatarRing: {
    position: 'absolute',
    width: 145,
    height: 145,
    borderRadius: AVATAR_RING / 2,
    borderWidth: 2,
    borderColor: palette.black,
  },
  avatarPencil: { position: 'absolute' },
  form: { gap: 8 },
  label: { ...textStyles.title, color: palette.black },
  input: { borderWidth: 1, borderColor: palette.gray_2, borderRadius: radii.sm, padding: 10, fontSize: fontSizes.body },
  multiline: { minHeight: 110 },
  saving: { position: 'absolute', right: 24 },
  // Dimmed a little, not as far as a button that cannot be used.
  busy: { opacity: 0.7 },
  saved: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs, marginTop: 6 },
  savedText: { ...textStyles.strong, color: palette.verde_oscuro },
});
