/*
 * Names the two theme palette colours the tab icons draw with.
 */
import { palette } from '../../theme';

export const DARK = palette.verde_oscuro;
export const LIME = palette.verde_claro;
