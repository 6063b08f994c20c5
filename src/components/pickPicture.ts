// Lets the user choose one picture from the device's library.
import * as ImagePicker from 'expo-image-picker';
import { showAlert } from './alert';

/** The chosen picture's local address, or null when the user cancelled or the library failed (told in an alert). */
export async function pickPictureFromLibrary(): Promise<string | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      // Only pictures: every stored avatar and cover is a JPEG, so a video could never be saved.
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [4, 3],
      quality: 1,
    });
    if (result.canceled || result.assets.length === 0) return null;
    return result.assets[0].uri;
  } catch (error) {
    showAlert('Error', error instanceof Error ? error.message : String(error));
    return null;
  }
}
