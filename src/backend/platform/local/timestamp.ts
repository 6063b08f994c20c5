/*
 * Holds a moment as seconds and nanoseconds and converts it from and to milliseconds and Date,
 * dropping anything finer than a millisecond on the way out, while a guard recognises such values
 * by class or by shape.
 */
import type { Timestamp } from '../types';

/** A stored point in time: whole seconds since the epoch plus nanoseconds. */
export class LocalTimestamp implements Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): LocalTimestamp {
    // Rounding down keeps nanoseconds from going negative before the epoch: -1 ms becomes -1 s and
    // 999000000 ns, and toMillis returns -1000 + 999 = -1.
    const seconds = Math.floor(ms / 1000);
    return new LocalTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): LocalTimestamp {
    return LocalTimestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export function isTimestamp(value: unknown): value is Timestamp {
  if (value instanceof LocalTimestamp) return true;
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<Timestamp>;
  // Asking for toDate keeps a plain map with seconds and nanoseconds from passing as a timestamp.
  return typeof v.seconds === 'number' && typeof v.nanoseconds === 'number' && typeof v.toDate === 'function';
}
