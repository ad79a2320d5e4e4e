import { Directive, effect, ElementRef, inject, input } from '@angular/core';

/**
 * Hands a bitmap to its canvas as it is, without drawing it again: the page only passes the
 * pixels to the compositor. The canvas takes the bitmap's size; style scales it down to fit.
 */
@Directive({ selector: 'canvas[velmoraBitmap]', standalone: false })
export class BitmapCanvas {
  readonly velmoraBitmap = input.required<ImageBitmap>();

  constructor() {
    const canvas = inject<ElementRef<HTMLCanvasElement>>(ElementRef).nativeElement;
    effect(() => {
      const bitmap = this.velmoraBitmap();
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
    });
  }
}
