// Dates of project days are YYYY-MM-DD texts: a calendar day, not a point in time.
// They are formatted in UTC so the day written is the day shown, whatever the device's zone.

const shortDay = new Intl.DateTimeFormat('es-ES', { day: '2-digit', month: 'short', timeZone: 'UTC' });
const weekday = new Intl.DateTimeFormat('es-ES', { weekday: 'short', timeZone: 'UTC' });
const longDay = new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** Midnight UTC of a YYYY-MM-DD text, or null when it is not one. */
export function dayToUtc(date: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return null;
  const time = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(time) ? null : time;
}

/** "05 mar" split into its day and month parts. */
export function dayParts(date: string): { day: string; month: string } {
  const time = dayToUtc(date);
  if (time === null) return { day: date.slice(8, 10), month: '' };
  const [day, ...rest] = shortDay.format(time).split(' ');
  return { day, month: rest.join(' ') };
}

/** "5 de marzo de 2025". */
export function formatLongDay(date: string): string {
  const time = dayToUtc(date);
  return time === null ? date : longDay.format(time);
}

/** "lun" for a Monday; "" when the text is not a date. */
export function weekdayShort(date: string): string {
  const time = dayToUtc(date);
  return time === null ? '' : weekday.format(time).replace('.', '');
}
