// Stored times as calendar dates, for the project's "Created At" / "Updated At" line.

/** A read-back timestamp as a Date; null for null, absent, or a not yet resolved server-time marker. */
export function storedTimeToDate(value: unknown): Date | null {
  if (value === null || value === undefined || typeof value !== 'object') return null;
  const candidate = value as { toDate?: unknown; seconds?: unknown; nanoseconds?: unknown };
  if (typeof candidate.toDate === 'function') {
    const date = (candidate.toDate as () => unknown).call(value);
    return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
  }
  if (typeof candidate.seconds === 'number') {
    const nanos = typeof candidate.nanoseconds === 'number' ? candidate.nanoseconds : 0;
    return new Date(candidate.seconds * 1000 + Math.floor(nanos / 1e6));
  }
  return null;
}

/** Day, month and year in the device's locale, or "N/A". */
export function formatShortDate(value: unknown): string {
  const date = storedTimeToDate(value);
  if (!date) return 'N/A';
  return date.toLocaleDateString(undefined, { day: 'numeric', month: 'numeric', year: 'numeric' });
}

/** Today as YYYY-MM-DD in the device's time zone. */
export function todayKey(now: Date = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}
