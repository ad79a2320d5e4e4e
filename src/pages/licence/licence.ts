import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
  protected readonly notices = signal('');
  protected readonly failed = signal(false);

  constructor() {
    // The notices' layout code comes with the licence file, so that the app's start does not
    // carry it.
    Promise.all([inject(LicenceSource).load(), import('./attribution-notices')])
      .then(([text, { attributionNotices, parseExtractedLicences }]) =>
        this.notices.set(attributionNotices(parseExtractedLicences(text))),
      )
      .catch((error: unknown) => {
        console.error('the attribution notices could not be loaded', error);
        this.failed.set(true);
      });
  }
}
