import type { AbstractControl } from '@angular/forms';

/** A value that arrived for a field after its screen was shown. */
export interface LateValue {
  readonly field: AbstractControl;
  /** Missing (undefined or null): the field stays as it is. */
  readonly value: unknown;
}

/**
 * Puts values that arrived late into their fields, unless the patient has changed any of those
 * fields meanwhile (typed, chose or ticked): then all of them stay as the patient left them,
 * since values that arrive together belong together. True when the values were put in.
 */
export function fillUntouched(values: readonly LateValue[]): boolean {
  if (values.some(({ field }) => field.dirty)) return false;
  for (const { field, value } of values) {
    if (value !== undefined && value !== null) field.setValue(value);
  }
  return true;
}
