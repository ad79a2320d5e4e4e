import { inject, Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';

const TRUSTED_IMAGE = /^(data:image\/(jpeg|png);base64,[A-Za-z0-9+/]*={0,2}|assets\/[\w./-]+)$/;

/**
 * Marks an image source as trusted so that a picture given as Base64 data is shown unchanged.
 * Only JPEG or PNG data addresses and the app's own assets are trusted; anything else goes
 * through Angular's normal URL sanitising.
 */
@Pipe({ name: 'safeHtml', standalone: false })
export class SafeHtml implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(value: string | null | undefined): SafeUrl | string {
    if (!value) return '';
    if (TRUSTED_IMAGE.test(value) && !value.includes('..')) {
      return this.sanitizer.bypassSecurityTrustUrl(value);
    }
    return value;
  }
}
