// The picture of an own-project card: the organisation's own, else the deployment's, else the shipped one.
import type { ImageSourcePropType } from 'react-native';
import { settings } from '../../settings';

// Shipped, so the card shows a picture also without a connection.
export const shippedOwnProjectPicture: ImageSourcePropType = require('../../assets/own-project.png');

export function ownProjectPictureSource(
  image: string | undefined,
  placeholder: string = settings.ownProjectPlaceholderImage,
): ImageSourcePropType {
  if (image) return { uri: image };
  return placeholder ? { uri: placeholder } : shippedOwnProjectPicture;
}
