import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { provideStubScreens, STUB_SCREENS } from '../../components/screen-nav.testing';
import { TutorialPage } from './tutorial';
import { TutorialPageModule } from './tutorial.module';

describe('TutorialPage', () => {
  let nav: { setRoot: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    nav = { setRoot: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      imports: [TutorialPageModule],
      providers: [{ provide: IonNav, useValue: nav }, provideStubScreens()],
    });
    // The slide show itself does not start in jsdom.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Sets only the keys present in params: {} leaves dontShow at its NOT_GIVEN default, while {
  // dontShow: undefined } overwrites that default and hides the buttons.
  function loginButtons(params: Record<string, unknown>): number {
    const fixture = TestBed.createComponent(TutorialPage);
    for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
    fixture.detectChanges();
    const buttons = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-button');
    return [...buttons].filter((button) => button.textContent?.trim() === 'Zum Login').length;
  }

  // The 4 matches the number of entries in SLIDES, so adding or removing a slide changes it.
  it.each([
    [{}, 4],
    [{ dontShow: true }, 0],
    // Only the presence of the key counts.
    [{ dontShow: false }, 0],
    [{ dontShow: undefined }, 0],
  ])('with parameters %j shows "Zum Login" on %i slides', (params, count) => {
    expect(loginButtons(params)).toBe(count);
  });

  it('makes the login screen the root', async () => {
    const page = TestBed.createComponent(TutorialPage).componentInstance;
    await page.goToLogin();
    expect(nav.setRoot).toHaveBeenCalledWith(STUB_SCREENS.LoginPage);
  });
});
