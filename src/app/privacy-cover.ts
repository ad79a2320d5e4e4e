/*
 * Covers the whole window in white with the logo while AppVisibility reports the app hidden, and
 * takes the cover out of the page again afterwards. Its z-index of 50000 puts it above the update
 * notice's 30000.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppVisibility } from '../providers/app-visibility/app-visibility';

/** A neutral cover over everything while the app is in the background, for the task switcher. */
@Component({
  selector: 'app-privacy-cover',
  template: `
    @if (visibility.hidden()) {
      <div class="privacy-cover" data-testid="privacy-cover">
        <img src="assets/imgs/velmora_logo1.png" alt="Velmora Patient" />
      </div>
    }
  `,
  styles: `
    .privacy-cover {
      position: fixed;
      inset: 0;
      z-index: 50000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: #ffffff;
    }
    img {
      width: 220px;
      max-width: 70vw;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyCoverComponent {
  /**
   * Protected and not private, because the template reads it.
   */
  protected readonly visibility = inject(AppVisibility);
}
