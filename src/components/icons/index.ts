// The app's icons: the same glyphs and drawing as the full icon fonts, from fonts cut down to
// the names in iconNames.ts. A name outside that list does not type-check.
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './glyphs.json';
import type { BrandIconName, MaterialIconName } from './iconNames';

export type { BrandIconName, MaterialIconName } from './iconNames';

export const MaterialCommunityIcons = createIconSet<MaterialIconName, 'tiru-material-icons'>(
  glyphs.material as Record<MaterialIconName, number>,
  'tiru-material-icons',
  require('./TiruMaterialIcons.ttf'),
);

export const FontAwesome = createIconSet<BrandIconName, 'tiru-brand-icons'>(
  glyphs.brands as Record<BrandIconName, number>,
  'tiru-brand-icons',
  require('./TiruBrandIcons.ttf'),
);

/** Starts fetching both fonts at once, so the first screen with an icon does not wait for one. */
export function preloadIconFonts(): void {
  // A failure here is not final: each icon loads its font again when it is first shown.
  for (const icons of [MaterialCommunityIcons, FontAwesome]) icons.loadFont().catch(() => undefined);
}
