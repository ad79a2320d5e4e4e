import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { NgControl } from '@angular/forms';

/** Keys that move a slider; Ionic's range knows the arrows only. */
const MOVING_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);
export const PAGE_STEP = 10;

interface RangeElement extends HTMLElement {
  min: number;
  max: number;
  disabled: boolean;
}

/** Where a key moves a slider from `value`; undefined for keys left to Ionic (the arrows). */
export function keyTarget(
  key: string,
  value: number,
  min: number,
  max: number,
): number | undefined {
  switch (key) {
    case 'Home':
      return min;
    case 'End':
      return max;
    case 'PageUp':
      return Math.min(max, value + PAGE_STEP);
    case 'PageDown':
      return Math.max(min, value - PAGE_STEP);
    default:
      return undefined;
  }
}

/**
 * The slider pattern's keys on a form-bound `ion-range`: Home and End jump to the ends, PageUp
 * and PageDown move by 10. A disabled slider, a stored value shown read-only, moves by no key.
 * Listens while the key travels down to the knob, before Ionic's own handler sees it.
 */
@Directive({ selector: 'ion-range[velmoraSliderKeys]' })
export class SliderKeysDirective {
  constructor() {
    const range = inject<ElementRef<RangeElement>>(ElementRef).nativeElement;
    const control = inject(NgControl, { self: true });
    const onKey = (event: KeyboardEvent) => {
      if (!MOVING_KEYS.has(event.key)) return;
      if (range.disabled || control.disabled) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      const target = keyTarget(event.key, Number(control.value), range.min, range.max);
      if (target === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      control.control?.setValue(target);
      control.control?.markAsDirty();
    };
    range.addEventListener('keydown', onKey, { capture: true });
    inject(DestroyRef).onDestroy(() =>
      range.removeEventListener('keydown', onKey, { capture: true }),
    );
  }
}
