import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { provideStubScreens, STUB_SCREENS } from '../../components/screen-nav.testing';
import { UserContainerProvider } from '../../providers/user-container/user-container';
import { User } from '../../providers/zentLib/kolt';
import { HomePage } from './home';
import { HomePageModule } from './home.module';

describe('HomePage', () => {
  let nav: { setRoot: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };
  let container: { loginUser: ReturnType<typeof signal<User>>; logout: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    nav = { setRoot: vi.fn(async () => true), push: vi.fn(async () => true) };
    container = {
      loginUser: signal(new User({ id: '7', fname: 'Anna', name: 'Berg' })),
      logout: vi.fn(() => container.loginUser.set(new User())),
    };
    TestBed.configureTestingModule({
      imports: [HomePageModule],
      providers: [
        { provide: IonNav, useValue: nav },
        { provide: UserContainerProvider, useValue: container },
        provideStubScreens(),
      ],
    });
  });

  it.each([
    [1, STUB_SCREENS.InputListPage],
    [2, STUB_SCREENS.OutputListPage],
    [3, STUB_SCREENS.MessageListPage],
    [4, STUB_SCREENS.ToolListPage],
  ])('openTab(%i) pushes %o', async (area, page) => {
    await TestBed.createComponent(HomePage).componentInstance.openTab(area);
    expect(nav.push).toHaveBeenCalledWith(page, undefined);
  });

  it.each([0, 5, -1])('openTab(%i) does nothing', (area) => {
    TestBed.createComponent(HomePage).componentInstance.openTab(area);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('shows the user it holds and the offline note only without an identifier', () => {
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text()).toContain('Willkommen Anna Berg');
    expect(text()).not.toContain('Sie sind offline!');

    fixture.componentInstance.logout();
    fixture.detectChanges();
    expect(text()).toContain('Sie sind offline!');
  });

  it('logs out and shows the login at once, without waiting for the server', async () => {
    await TestBed.createComponent(HomePage).componentInstance.logout();
    expect(container.logout).toHaveBeenCalledTimes(1);
    expect(nav.setRoot).toHaveBeenCalledWith(STUB_SCREENS.LoginPage);
  });
});
