// Where the profile's pictures come from when the user has none of their own.
import type { ImageSourcePropType } from 'react-native';
import { profileImage } from '../../assets';
import { settings } from '../../settings';

// Shipped, so the cover shows also without a connection; a deployment may point elsewhere.
export const shippedCover: ImageSourcePropType = require('../../assets/default-cover.png');

export function avatarSource(image: string | undefined): ImageSourcePropType {
  return image ? { uri: image } : profileImage;
}

export function coverSource(backgroundImage: string | undefined): ImageSourcePropType {
  if (backgroundImage) return { uri: backgroundImage };
  return settings.defaultCoverImage ? { uri: settings.defaultCoverImage } : shippedCover;
}
