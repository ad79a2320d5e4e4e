/*
 * Offers a fixed list of screens and pushes the chosen one by its name. The list stays empty until
 * the page is first entered, and an entry's parameters go to the screen unchanged.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { injectScreenNav, type ScreenName, type ScreenParams } from '../../components/screen-nav';

/** One entry of the tools list. */
export interface MyPage {
  title: string;
  page: ScreenName;
  params?: ScreenParams;
}

const TOOL_PAGES: readonly MyPage[] = [
  { title: 'Info', page: 'InfoPage' },
  { title: 'Lizenzen', page: 'LicencePage' },
  { title: 'Datenschutzerklärung', page: 'DataSecurityPage' },
  { title: 'Intro', page: 'TutorialPage', params: { dontShow: true } },
  { title: 'Erinnerungen', page: 'RemindersPage' },
];

@Component({
  selector: 'page-tool-list',
  templateUrl: './tool-list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ToolListPage {
  private readonly screens = injectScreenNav();
  readonly pages = signal<readonly MyPage[]>([]);

  ionViewWillEnter(): void {
    // The hook runs on each return to the page as well; the check leaves a filled list alone.
    if (this.pages().length === 0) this.pages.set(TOOL_PAGES);
  }

  open(entry: MyPage): Promise<boolean> {
    return this.screens.push(entry.page, entry.params);
  }
}
