/*
 * Checks the tools list against a fake IonNav and stub screens: the entries appear in order after
 * the enter hook, and opening each one pushes the matching screen with its parameters.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { provideStubScreens, STUB_SCREENS } from '../../components/screen-nav.testing';
import { ToolListPage } from './tool-list';
import { ToolListPageModule } from './tool-list.module';

describe('ToolListPage', () => {
  it('lists its pages on first show and pushes each, the intro with dontShow', async () => {
    const nav = { push: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      imports: [ToolListPageModule],
      providers: [{ provide: IonNav, useValue: nav }, provideStubScreens()],
    });
    const page = TestBed.createComponent(ToolListPage).componentInstance;
    // Called by hand, since no real navigation runs here to trigger the hook; until then the list
    // is empty.
    page.ionViewWillEnter();
    expect(page.pages().map((entry) => entry.title)).toEqual([
      'Info',
      'Lizenzen',
      'Datenschutzerklärung',
      'Intro',
      'Erinnerungen',
    ]);

    // Opened one after another, so the recorded calls keep the order of the entries.
    for (const entry of page.pages()) await page.open(entry);
    expect(nav.push.mock.calls).toEqual([
      [STUB_SCREENS.InfoPage, undefined],
      [STUB_SCREENS.LicencePage, undefined],
      [STUB_SCREENS.DataSecurityPage, undefined],
      [STUB_SCREENS.TutorialPage, { dontShow: true }],
      [STUB_SCREENS.RemindersPage, undefined],
    ]);
  });
});
