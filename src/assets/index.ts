// The pictures shipped with the app.
import type { ImageSourcePropType } from 'react-native';

export const backgroundTiru: ImageSourcePropType = require('./backgroundTiru.png');
export const profileImage: ImageSourcePropType = require('./profile-image.png');
