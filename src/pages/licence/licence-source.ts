import { Injectable } from '@angular/core';

/** The licence file that the production build writes beside the app. */
export const EXTRACTED_LICENCES = '3rdpartylicenses.txt';

/** Loads the licences of the packages the build ships. */
@Injectable({ providedIn: 'root' })
export class LicenceSource {
  async load(): Promise<string> {
    const answer = await fetch(EXTRACTED_LICENCES);
    if (!answer.ok) throw new Error(`${EXTRACTED_LICENCES} could not be loaded (${answer.status})`);
    return answer.text();
  }
}
