// Stored times as calendar dates, for the project's "Created At" / "Updated At" line.
import { isTimestamp } from '../../backend/decode';
import type { StoredTime } from '../../backend/model';

/** Day, month and year in the device's locale; "N/A" for null or a server-time marker not yet read back. */
export function formatShortDate(value: StoredTime | null): string {
  if (!isTimestamp(value)) return 'N/A';
  return value.toDate().toLocaleDateString(undefined, { day: 'numeric', month: 'numeric', year: 'numeric' });
}

/** Today as YYYY-MM-DD in the device's time zone. */
export function todayKey(now: Date = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}
