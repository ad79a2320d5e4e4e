import { formatDate } from '@angular/common';

// The patterns are numeric only, so the locale Angular always carries is enough.
const PATTERN_LOCALE = 'en-US';

/** The moment in local time, by an Angular date pattern. */
export function formatLocal(moment: Date, pattern: string): string {
  return formatDate(moment, pattern, PATTERN_LOCALE);
}

/**
 * Degrees Celsius of a temperature in tenths as German shows them, with a decimal comma and no
 * trailing zero: 385 gives "38,5". The stored form keeps its point.
 */
export function temperatureText(tenths: number): string {
  return String(tenths / 10).replace('.', ',');
}
