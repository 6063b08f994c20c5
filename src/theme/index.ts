export const palette = {
  verde_oscuro: '#004932',
  verde_claro: '#D7FF3C',
  lila_oscuro: '#7F35E9',
  naranja_oscuro: '#FFAA00',
  cta_primary: '#FFB2E2',
  gray_1: '#E6E6E6',
  gray_2: '#808080',
  gray_5: '#D9D9D9',
  white: '#FFFFFF',
  black: '#000000',
  /** What cannot be undone: deleting the account. */
  danger: '#DC2626',
  // Greys and near-blacks of text, lines and surfaces, darkest first.
  ink: '#1E1E1E',
  charcoal: '#333333',
  slate: '#374151',
  gray_dark: '#4b5563',
  gray_mid: '#666',
  gray_muted: '#6b7280',
  gray_icon: '#7f7f7f',
  gray_faint: '#9ca3af',
  gray_line: '#ccc',
  gray_track: '#e0e0e0',
  gray_surface: '#f3f4f6',
  gray_pale: '#f8fafc',
  /** In place of the cover a volunteer's profile does not have. */
  volunteer_cover: '#fecaca',
  error: 'red',
  warning: '#b91c1c',
  badge: '#ef4444',
  // The disciplines of the search screen, each a light and a darker shade.
  verde_suave: '#4ade80',
  verde_medio: '#22c55e',
  amarillo_claro: '#facc15',
  amarillo_oscuro: '#eab308',
  lila_claro: '#c084fc',
  lila_medio: '#a855f7',
  rosa_claro: '#f472b6',
  rosa_oscuro: '#ec4899',
  // Layers over other content.
  backdrop: 'rgba(0, 0, 0, 0.5)',
  backdrop_soft: 'rgba(0,0,0,0.3)',
  white_translucent: 'rgba(255, 255, 255, 0.85)',
  tab_bar: 'rgb(255, 255, 255)',
  transparent: 'transparent',
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
} as const;

/** Corner radii, smallest first; `pill` rounds any height into a capsule. */
export const radii = {
  xxs: 4,
  xs: 5,
  sm: 8,
  md: 10,
  lg: 12,
  xl: 16,
  xxl: 20,
  xxxl: 24,
  pill: 999,
} as const;

/** The usual press feedback of the app's pressables. */
export const pressedStyle = { opacity: 0.6 } as const;

/** On web the app shows as a phone-wide column. */
export const maxContentWidth = 480;

export { fontSizes, fontWeights, textStyles } from './typography';
