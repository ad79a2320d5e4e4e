import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { FakeOverlays } from '../../components/overlay-controllers.testing';
import { provideStubScreens, STUB_SCREENS } from '../../components/screen-nav.testing';
import { Outbox } from '../../providers/outbox/outbox';
import type { OutboxItem } from '../../providers/outbox/outbox-item';
import { MessageContainerProvider } from '../../providers/message-container/message-container';
import { UserContainerProvider } from '../../providers/user-container/user-container';
import { User } from '../../providers/zentLib/kolt';
import { HomePage } from './home';
import { HomePageModule } from './home.module';

describe('HomePage', () => {
  let nav: { setRoot: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };
  let container: {
    loginUser: ReturnType<typeof signal<User>>;
    logout: ReturnType<typeof vi.fn>;
    refreshUser: ReturnType<typeof vi.fn>;
  };
  let overlays: FakeOverlays;
  const waitingItem = (id: string): OutboxItem => ({
    id,
    kind: 'message',
    content: {},
    tappedAt: new Date(2026, 11, 24, 9, 5).getTime(),
    tries: 1,
    lastTryAt: new Date(2026, 11, 24, 9, 6).getTime(),
  });
  const outbox = {
    waiting: signal<OutboxItem[]>([]),
    overdue: signal<OutboxItem[]>([]),
    refused: signal<OutboxItem[]>([]),
    lastTryAt: signal<number | undefined>(undefined),
    storedRuns: signal(0),
    sendNow: vi.fn(),
  };
  let messages: {
    unread: ReturnType<typeof signal<number>>;
    loadUnreadCount: ReturnType<typeof vi.fn>;
  };

  beforeEach(() => {
    nav = { setRoot: vi.fn(async () => true), push: vi.fn(async () => true) };
    container = {
      loginUser: signal(new User({ id: '7', fname: 'Anna', name: 'Berg' })),
      logout: vi.fn(() => container.loginUser.set(new User())),
      refreshUser: vi.fn(async () => undefined),
    };
    overlays = new FakeOverlays();
    outbox.waiting.set([]);
    outbox.storedRuns.set(0);
    messages = { unread: signal(0), loadUnreadCount: vi.fn() };
    TestBed.configureTestingModule({
      imports: [HomePageModule],
      providers: [
        { provide: IonNav, useValue: nav },
        { provide: MessageContainerProvider, useValue: messages },
        { provide: UserContainerProvider, useValue: container },
        { provide: Outbox, useValue: outbox },
        ...overlays.providers,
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

  it.each([
    [0, undefined, undefined],
    [3, '3', '3 ungelesene Nachrichten'],
    [100, '99+', '99+ ungelesene Nachrichten'],
  ])('shows %i unread messages on the mailbox tile as %s', (unread, badge, description) => {
    messages.unread.set(unread);
    const fixture = TestBed.createComponent(HomePage);
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    const mailbox = [...host.querySelectorAll('.area-button')].find((tile) =>
      tile.textContent?.includes('Postfach'),
    )!;
    expect(messages.loadUnreadCount).toHaveBeenCalledTimes(1);
    expect(mailbox.querySelector('.unread-badge')?.textContent?.trim()).toBe(badge);
    const describedBy = mailbox.getAttribute('aria-describedby');
    expect(
      describedBy ? host.querySelector(`#${describedBy}`)?.textContent?.trim() : undefined,
    ).toBe(description);
  });

  it('logs out and shows the login at once, without waiting for the server', async () => {
    await TestBed.createComponent(HomePage).componentInstance.logout();
    expect(container.logout).toHaveBeenCalledTimes(1);
    expect(nav.setRoot).toHaveBeenCalledWith(STUB_SCREENS.LoginPage);
    expect(overlays.shown).toEqual([]);
  });

  it.each([
    ['cancel', 0],
    ['confirm', 1],
  ])('asks before signing out while entries wait; %s', async (role, signedOut) => {
    outbox.waiting.set([waitingItem('a'), waitingItem('b')]);
    overlays.alertRole = role;
    await TestBed.createComponent(HomePage).componentInstance.logout();
    expect(overlays.shown).toEqual([
      'alert:  / Es warten noch 2 Einträge auf den Versand. Trotzdem abmelden?',
    ]);
    expect(container.logout).toHaveBeenCalledTimes(signedOut);
    expect(nav.setRoot).toHaveBeenCalledTimes(signedOut);
  });

  it('shows what waits with the last try and "Jetzt senden", and reads the user after a send', () => {
    const fixture = TestBed.createComponent(HomePage);
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    fixture.detectChanges();
    expect(text()).toContain('Noch keine Daten übertragen.');
    expect(text()).not.toContain('Jetzt senden');

    outbox.waiting.set([waitingItem('a')]);
    outbox.lastTryAt.set(new Date(2026, 11, 24, 9, 6).getTime());
    fixture.detectChanges();
    expect(text()).toContain(
      '1 Eintrag wartet auf den Versand. Letzter Versuch am 24.12.2026 um 09:06.',
    );
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLElement>('.outbox ion-button')!
      .click();
    expect(outbox.sendNow).toHaveBeenCalledOnce();

    outbox.storedRuns.set(1);
    fixture.detectChanges();
    expect(container.refreshUser).toHaveBeenCalledOnce();
  });
});
