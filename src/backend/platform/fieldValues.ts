// The special write values of the interface; each adapter turns them into its own wire form.
import type { FieldValue } from './types';

export function serverTimestampValue(): FieldValue {
  return { __fieldValue: 'serverTimestamp' };
}

export function arrayUnionValue(elements: unknown[]): FieldValue {
  return { __fieldValue: 'arrayUnion', elements: [...elements] };
}

export function incrementValue(by: number): FieldValue {
  return { __fieldValue: 'increment', by };
}

export function isFieldValue(value: object): value is FieldValue {
  return '__fieldValue' in value;
}
