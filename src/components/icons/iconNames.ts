// Every icon the app shows, by set. The fonts beside this file hold exactly these glyphs:
// `node --import tsx scripts/buildIcons.ts` (also run by every web build) makes them from this list.
export const materialIconNames = [
  'account-outline',
  'account-voice',
  'arrow-left',
  'arrow-right',
  'bookmark',
  'bookmark-outline',
  'calendar-multiselect',
  'check',
  'checkbox-blank-circle',
  'chevron-left',
  'chevron-right',
  'close',
  'dots-horizontal',
  'google-maps',
  'linkedin',
  'magnify',
  'pencil',
  'pencil-outline',
  'square-rounded',
  'tune-variant',
] as const;

export const brandIconNames = ['google', 'facebook', 'apple'] as const;

export type MaterialIconName = (typeof materialIconNames)[number];
export type BrandIconName = (typeof brandIconNames)[number];
