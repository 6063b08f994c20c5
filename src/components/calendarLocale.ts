// Spanish for everything the calendar kit draws or announces by itself; imported by every screen with a calendar.
import { LocaleConfig } from 'react-native-calendars';

export const SPANISH_CALENDAR_LOCALE = 'es';

/** Spanish weeks start on Monday (the kit counts from Sunday = 0). */
export const FIRST_WEEKDAY = 1;

LocaleConfig.locales[SPANISH_CALENDAR_LOCALE] = {
  monthNames: [
    'enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio',
    'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre',
  ],
  monthNamesShort: ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'],
  dayNames: ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'],
  dayNamesShort: ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'],
  amDesignator: 'a. m.',
  pmDesignator: 'p. m.',
  today: 'hoy',
  formatAccessibilityLabel: "dddd d 'de' MMMM 'de' yyyy",
};
LocaleConfig.defaultLocale = SPANISH_CALENDAR_LOCALE;

/** Spoken state of a day cell; the kit's own wording is English. */
export function dayStateLabel(selected: boolean, hasEntries: boolean): string {
  if (selected) return hasEntries ? 'seleccionado, con eventos' : 'seleccionado, sin eventos';
  return hasEntries ? 'con eventos' : '';
}
