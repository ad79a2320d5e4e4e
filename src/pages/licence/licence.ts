import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { attributionNotices, parseExtractedLicences } from './attribution-notices';
import { LicenceSource } from './licence-source';

@Component({
  selector: 'page-licence',
  templateUrl: './licence.html',
  styleUrl: './licence.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class LicencePage {
  /** The attribution notices, once loaded. */
  readonly notices = signal('');
  readonly failed = signal(false);

  constructor() {
    inject(LicenceSource)
      .load()
      .then((text) => this.notices.set(attributionNotices(parseExtractedLicences(text))))
      .catch((error: unknown) => {
        console.error('the attribution notices could not be loaded', error);
        this.failed.set(true);
      });
  }
}
