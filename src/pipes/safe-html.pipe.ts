import { inject, Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';

const TRUSTED_DATA_START = /^data:image\/(?:jpeg|png);base64,/;
// One stray character searched for: several times faster on a photo's 0.5 MB of Base64 than
// matching the whole address against one anchored pattern, and the photo waits for it.
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;
const TRUSTED_ASSET = /^assets\/[\w./-]+$/;

/** Base64 characters with at most two "=" at the end. */
function isBase64Data(data: string): boolean {
  if (NOT_BASE64.test(data)) return false;
  const pad = data.indexOf('=');
  return pad === -1 || (pad >= data.length - 2 && data.endsWith('='));
}

function isTrusted(value: string): boolean {
  const start = TRUSTED_DATA_START.exec(value);
  if (start) return isBase64Data(value.substring(start[0].length));
  return TRUSTED_ASSET.test(value) && !value.includes('..');
}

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
    return isTrusted(value) ? this.sanitizer.bypassSecurityTrustUrl(value) : value;
  }
}
