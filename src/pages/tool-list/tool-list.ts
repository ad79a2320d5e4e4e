import { ChangeDetectionStrategy, Component, inject, signal, type Type } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { DataSecurityPage } from '../data-security/data-security';
import { InfoPage } from '../info/info';
import { LicencePage } from '../licence/licence';
import { TutorialPage } from '../tutorial/tutorial';

/** One entry of the tools list. */
export interface MyPage {
  title: string;
  page: Type<unknown>;
  params?: Record<string, unknown>;
}

function toolPages(): MyPage[] {
  return [
    { title: 'Info', page: InfoPage },
    { title: 'Lizenzen', page: LicencePage },
    { title: 'Datenschutzerklärung', page: DataSecurityPage },
    { title: 'Intro', page: TutorialPage, params: { dontShow: true } },
  ];
}

@Component({
  selector: 'page-tool-list',
  templateUrl: './tool-list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ToolListPage {
  private readonly nav = inject(IonNav);
  readonly pages = signal<MyPage[]>([]);

  ionViewWillEnter(): void {
    if (this.pages().length === 0) this.pages.set(toolPages());
  }

  open(entry: MyPage): Promise<boolean> {
    return entry.params ? this.nav.push(entry.page, entry.params) : this.nav.push(entry.page);
  }
}
