import { Pipe, PipeTransform } from '@angular/core';

/** The first character of a text in upper case, for initials. */
@Pipe({ name: 'first', standalone: false })
export class FirstPipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    if (!value) return '';
    // Iterate by code point so a character outside the basic plane stays whole.
    const [first] = value;
    return first.toUpperCase();
  }
}
