import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { DataSecurityPage } from '../data-security/data-security';
import { InfoPage } from '../info/info';
import { LicencePage } from '../licence/licence';
import { TutorialPage } from '../tutorial/tutorial';
import { ToolListPage } from './tool-list';
import { ToolListPageModule } from './tool-list.module';

describe('ToolListPage', () => {
  it('lists its four pages on first show and pushes each, the intro with dontShow', () => {
    const nav = { push: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      imports: [ToolListPageModule],
      providers: [{ provide: IonNav, useValue: nav }],
    });
    const page = TestBed.createComponent(ToolListPage).componentInstance;
    page.ionViewWillEnter();
    expect(page.pages().map((entry) => entry.title)).toEqual([
      'Info',
      'Lizenzen',
      'Datenschutzerklärung',
      'Intro',
    ]);

    for (const entry of page.pages()) void page.open(entry);
    expect(nav.push.mock.calls).toEqual([
      [InfoPage],
      [LicencePage],
      [DataSecurityPage],
      [TutorialPage, { dontShow: true }],
    ]);
  });
});
